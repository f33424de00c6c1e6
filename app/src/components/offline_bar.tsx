import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { offlineSince } from '../models/messages';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { colors, textStyles } from '../theme';

/**
 * A thin bar under the app bar while the lists shown are kept ones and the service cannot be
 * reached. The region is always there, so a screen reader announces the bar as it appears.
 */
export const OfflineBar = observer(function OfflineBar() {
  const from = locator.get(AppStore).offline.offlineFrom;
  const text = from && offlineSince(from);
  return (
    <View role="status" accessibilityLiveRegion="polite">
      {text !== undefined && (
        <View style={styles.bar} accessible accessibilityLabel={text}>
          <Text style={styles.text}>{text}</Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.navy, paddingHorizontal: 16, paddingVertical: 4 },
  text: { ...textStyles.detail, fontSize: 12, lineHeight: 17, color: colors.white },
});
