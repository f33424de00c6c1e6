import * as Linking from 'expo-linking';

import type { ForgetStartParameter, StartParameter } from './start_link';

export const startParameter: StartParameter = async (name) => {
  const url = await Linking.getInitialURL();
  if (url === null) return undefined;
  const value = Linking.parse(url).queryParams?.[name];
  return typeof value === 'string' ? value : undefined;
};

export const forgetStartParameter: ForgetStartParameter = () => {};
