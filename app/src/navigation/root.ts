import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The app's navigation, for what opens a screen from outside one (a tapped message). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
