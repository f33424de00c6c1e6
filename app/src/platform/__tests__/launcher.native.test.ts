import { Linking } from 'react-native';
import { openLink } from '../launcher.native';

// React Native's Linking is the test preset's stand-in for the platform bridge; expo-linking's JS
// and ours run for real above it.
const openURL = Linking.openURL as jest.Mock;
const settled = () => new Promise(setImmediate);

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  openURL.mockReset();
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => process.off('unhandledRejection', onUnhandled));

it.each(['tel:5550100', 'mailto:dana@example.com'])(
  'hands %s to the platform at once',
  async (url) => {
    openURL.mockResolvedValue(true);
    expect(openLink(url)).toBeUndefined();
    await settled();
    expect(openURL.mock.calls).toEqual([[url]]);
  },
);

it.each<[string, () => void]>([
  ['no app takes the link', () => openURL.mockRejectedValue(new Error('No app handles tel:'))],
  [
    'the bridge throws',
    () =>
      openURL.mockImplementation(() => {
        throw new Error('bridge down');
      }),
  ],
])('shows and throws nothing when %s', async (_name, fault) => {
  fault();
  expect(() => openLink('tel:5550100')).not.toThrow();
  await settled();
  expect(unhandled).toEqual([]);
});
