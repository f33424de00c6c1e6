import { Platform, type View } from 'react-native';

/**
 * Gives the keyboard's place back to a control after the popup it opened has closed; on the web a
 * view is its element. Phones move their screen reader's place themselves.
 */
export function refocus(view: View | null): void {
  if (Platform.OS !== 'web' || view === null) return;
  (view as unknown as HTMLElement).focus({ preventScroll: true });
}
