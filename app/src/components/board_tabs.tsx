import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { colors, textStyles } from '../theme';

export type BoardTab = 'Available' | 'Needed' | 'My Items';

const targets = {
  Available: 'EggsAvailable',
  Needed: 'EggsNeeded',
  'My Items': 'MyList',
} as const;

/** Tab texts are 18 on screens wider than 385 logical pixels, else 14. */
export function useTabFontSize(): number {
  return useWindowDimensions().width > 385 ? 18 : 14;
}

/** The tab row of the three boards: the current tab is red, underlined and does nothing. */
export function BoardTabs({ current }: { current: BoardTab }) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const fontSize = useTabFontSize();

  const tab = (name: BoardTab) => {
    const style = [styles.tab, name === 'My Items' && styles.last];
    if (name === current) {
      return (
        <View
          key={name}
          style={style}
          // It does nothing on tap, yet a screen reader must still stop on it and hear it chosen.
          accessible
          accessibilityRole="tab"
          accessibilityLabel={name}
          accessibilityState={{ selected: true }}
          aria-selected
        >
          <Text style={[styles.text, styles.current, { fontSize }]}>{name}</Text>
        </View>
      );
    }
    return (
      <Pressable
        key={name}
        style={style}
        accessibilityRole="tab"
        accessibilityLabel={name}
        accessibilityState={{ selected: false }}
        aria-selected={false}
        // The boards get the store registered at the moment of the tap.
        onPress={() => navigation.push(targets[name], { store: locator.get(AppStore) })}
      >
        <Text style={[styles.text, { fontSize }]}>{name}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.row}>
      {/* The chevron is no tab: it sits beside the tab list, not in it. */}
      <View style={styles.tabs} accessibilityRole="tablist">
        {tab('Available')}
        {tab('Needed')}
        {tab('My Items')}
      </View>
      <IconButton
        icon="chevron-right"
        iconColor={colors.navy}
        accessibilityLabel="About"
        onPress={() => navigation.push('About')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingLeft: 10,
  },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  tab: { paddingHorizontal: 10, paddingVertical: 14 },
  last: { flex: 1 },
  text: { ...textStyles.tab, color: colors.navy },
  current: { color: colors.red, textDecorationLine: 'underline' },
});
