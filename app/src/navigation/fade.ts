import { CommonActions, type NavigationAction } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

const instant = { animation: 'timing' as const, config: { duration: 0 } };

/** The instant fade route: an opacity fade whose forward and reverse durations are both zero. */
export const fadeOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'card',
  gestureEnabled: false,
  cardStyle: { flex: 1 },
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: { open: instant, close: instant },
};

/** The named route "/login": a new sign-in screen replaces the whole stack. */
export function resetToLogin(navigation: { dispatch(action: NavigationAction): void }): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}
