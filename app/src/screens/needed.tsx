import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { BoardScreen } from './board';

/** The requests of all members. */
export function EggsNeeded({ route }: StackScreenProps<RootStackParamList, 'EggsNeeded'>) {
  return <BoardScreen store={route.params.store} kind="request" />;
}
