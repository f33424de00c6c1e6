import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { BoardScreen } from './board';

/** The offers of all members. */
export function EggsAvailable({ route }: StackScreenProps<RootStackParamList, 'EggsAvailable'>) {
  return <BoardScreen store={route.params.store} kind="offer" />;
}
