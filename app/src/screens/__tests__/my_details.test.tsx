import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { drain } from '../../test/fetches';
import { userJson } from '../../test/fixtures';
import { heldRoute, startService, type Reply, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack, type Rendered } from '../../test/render';
import { AppStore } from '../../stores/app_store';

const LABELS = [
  'Username',
  'Email',
  'Mobile Phone',
  'First Name',
  'Last Name',
  'Franchisee Company',
];
const FAILED = 'Something has gone wrong, please try again later.';
const OFFLINE = "You're offline. Nothing was sent; your changes are still here.";

let server: TestServer;
let app: AppStore;

beforeEach(async () => {
  server = await startService();
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  app.user = User.fromJson(userJson({ phone: null }));
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(() => server.close());

// About lies below, so the back arrow leaves the screen and a push visits it again.
function open(): Rendered {
  return renderStack([{ name: 'About' }, { name: 'Details' }]);
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const updates = () => server.paths().filter((p) => p === 'update-details');

async function tapUpdate(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await waitFor(() => expect(screen.queryByTestId('Update busy')).not.toBeNull());
}

const idle = () => waitFor(() => expect(screen.getByText('Update')).toBeTruthy());

async function leave(rendered: Rendered): Promise<void> {
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(rendered.routeNames()).toEqual(['About']));
  await waitFor(() => expect(screen.queryByLabelText('Mobile Phone')).toBeNull());
}

describe('Details', () => {
  it('opens with the six values of the member and no messages, an absent phone empty', () => {
    open();
    expect(LABELS.map(value)).toEqual([
      'ada',
      'ada@example.com',
      '',
      'Ada',
      'Hen',
      'Hen House LLC',
    ]);
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('opens with empty fields for a member record not loaded yet', () => {
    app.user = new User();
    open();
    expect(LABELS.map(value)).toEqual(Array(6).fill(''));
  });

  it('shows a field message as soon as the field is edited', () => {
    open();
    type('Email', '');
    expect(screen.getByText('Required')).toBeTruthy();
    type('Email', 'ada.example.com');
    expect(screen.getByText('Must be a valid email')).toBeTruthy();
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('sends nothing while a field is wrong, and says which', async () => {
    open();
    type('Mobile Phone', '555');
    type('Last Name', '');
    await tapUpdate();
    await idle();
    expect(screen.getByText('Please fix the fields with errors.')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(updates()).toEqual([]);
  });

  it.each<[string, Reply | 'no connection', string]>([
    ['status 500', { status: 500, body: { success: true } }, FAILED],
    [
      'a refusal',
      { body: { success: false, error: 'That username is taken' } },
      'That username is taken',
    ],
    ['a refusal without a reason', { body: { success: false } }, FAILED],
    ['an unreadable answer', { body: '<html>', headers: { 'Content-Type': 'text/html' } }, FAILED],
    ['no connection', 'no connection', OFFLINE],
  ])('after %s shows its message and gives the button back', async (_, reply, message) => {
    if (reply === 'no connection') await server.close();
    else server.route('update-details', reply);
    open();
    type('Mobile Phone', '555-0199');
    await tapUpdate();
    await idle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(value('Mobile Phone')).toBe('555-0199');
    expect(app.user.phone).toBeUndefined();
    if (reply === 'no connection') server = await startService();
  });

  it('clears the form message on the next tap', async () => {
    server.route('update-details', { body: { success: false, error: 'Not now' } });
    open();
    type('Mobile Phone', '555-0199');
    await tapUpdate();
    await idle();
    expect(screen.getByText('Not now')).toBeTruthy();

    const held = heldRoute({ body: { success: true } });
    server.route('update-details', held.route);
    await tapUpdate();
    await waitFor(() => expect(screen.queryByText('Not now')).toBeNull());
    expect(screen.queryByTestId('Update busy')).not.toBeNull();
    held.release();
    await idle();
  });

  it('saves, shows the banner, keeps the form, and shows the saved values on the next visit', async () => {
    server.route('update-details', { body: { success: true } });
    const rendered = open();
    type('Mobile Phone', '555-0199');
    type('First Name', 'Adah');
    await tapUpdate();
    await waitFor(() => expect(screen.getByText('Your details have been updated.')).toBeTruthy());
    await idle();
    expect(value('Mobile Phone')).toBe('555-0199');
    expect(updates()).toEqual(['update-details']);

    await leave(rendered);
    act(() => rendered.navigation.dispatch(StackActions.push('Details')));
    await waitFor(() => expect(value('Mobile Phone')).toBe('555-0199'));
    expect(value('First Name')).toBe('Adah');
  });

  it('survives leaving while the save is under way', async () => {
    const held = heldRoute({ body: { success: true } });
    server.route('update-details', held.route);
    const rendered = open();
    type('Mobile Phone', '555-0199');
    await tapUpdate();
    // Under way once sent: a tap left before that is dropped with its screen.
    await waitFor(() => expect(updates()).toHaveLength(1));
    await leave(rendered);
    // Gone, not only hidden while it slides away.
    await waitFor(() =>
      expect(screen.queryByLabelText('Mobile Phone', { includeHiddenElements: true })).toBeNull(),
    );
    held.release();
    await waitFor(() => expect(app.user.phone).toBe('555-0199'));
    // The confirmation belongs to the screen the member left: the one in front shows none, once
    // the promises still under way have settled and rendered.
    await drain();
    expect(screen.queryByText('Your details have been updated.')).toBeNull();
  });
});
