import { render, screen } from '@testing-library/react-native';

import { fixClock } from '../../test/clock';
import { ClutchbayFooter } from '../cb_footer';

afterEach(() => jest.useRealTimers());

it('draws the year of the moment it is drawn, also after the year turns', () => {
  fixClock(new Date(2027, 11, 31, 23, 59, 59));
  const { unmount } = render(<ClutchbayFooter />);
  expect(screen.getByText('© 2027 Sunhen Egg Farms, Inc.')).toBeTruthy();
  unmount();

  fixClock(new Date(2028, 0, 1, 0, 0, 1));
  render(<ClutchbayFooter />);
  expect(screen.getByText('© 2028 Sunhen Egg Farms, Inc.')).toBeTruthy();
});
