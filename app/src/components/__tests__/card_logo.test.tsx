import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { overrideSettings } from '../../services/settings';
import { CardLogo } from '../card_logo';

beforeAll(() => overrideSettings({ logoUrl: 'https://logos.test/logos/' }));
afterEach(() => jest.restoreAllMocks());

const logo = (brandLogo: string) => (
  <CardLogo brandLogo={brandLogo} brand="Meadow" style={{ width: 80, height: 80 }} />
);

// Each case its own logo: what is known to be cached stays known for the process.
it.each([
  { fetch: 'succeeds', name: 'meadow.png', prefetch: () => Promise.resolve(true), again: false },
  {
    fetch: 'finds nothing',
    name: 'perch.png',
    prefetch: () => Promise.resolve(false),
    again: true,
  },
  {
    fetch: 'fails',
    name: 'roost.png',
    prefetch: () => Promise.reject(new Error('x')),
    again: true,
  },
])(
  'after a fetch that $fetch, the next card draws the placeholder again: $again',
  async ({ name, prefetch, again: placeholderAgain }) => {
    jest.spyOn(Image, 'prefetch').mockImplementation(prefetch);
    const first = render(logo(name));
    // The first card fades the logo in over the placeholder.
    expect(screen.getByTestId('logo placeholder')).toBeTruthy();
    await act(async () => {});
    first.unmount();

    render(logo(name));
    expect(screen.queryByTestId('logo placeholder') !== null).toBe(placeholderAgain);
    expect(screen.getByTestId('brand logo').props.source).toEqual({
      uri: `https://logos.test/logos/${name}`,
    });
    expect(screen.getByLabelText('Meadow')).toBeTruthy();
  },
);
