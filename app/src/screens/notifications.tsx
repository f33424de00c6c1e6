import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { showBanner } from '../components/banner';
import { Dropdown } from '../components/dropdown';
import { ScreenFrame } from '../components/screen_frame';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { NotificationsStore, notificationChoices } from '../stores/notifications_store';
import { colors, poppins } from '../theme';
import { FAILED } from '../models/messages';
import { useScreenLifetime, type ScreenPresence } from '../components/screen_lifetime';

export const SAVED = 'Your notification preference has been saved.';

// No entry carries it, so the drop-down shows no selection.
const NO_CHOICE = -1;

async function choose(
  store: NotificationsStore,
  code: number,
  presence: ScreenPresence,
): Promise<void> {
  const outcome = await store.choose(code);
  if (outcome.kind === 'saved' && presence.shown) showBanner(SAVED);
  else if (outcome.kind === 'refused') store.setMessage(outcome.reason);
  else if (outcome.kind === 'failed') store.setMessage(FAILED);
}

export const Notifications = observer(function Notifications() {
  const [store] = useState(() => new NotificationsStore(locator.get(AppStore)));
  const [presence] = useState<ScreenPresence>(() => ({ shown: true }));
  useScreenLifetime(presence);

  return (
    <ScreenFrame bar="sub" background={colors.white}>
      <ScrollView>
        <Text style={styles.heading} accessibilityRole="header">
          Notifications
        </Text>
        <Text style={styles.question}>
          How do you want to be contacted about new offers and requests?
        </Text>
        <Dropdown
          label="Notify By"
          style={styles.picker}
          value={store.choice ?? NO_CHOICE}
          entries={notificationChoices}
          onChange={(code) => void choose(store, code, presence)}
        />
        {store.saving ? (
          <ActivityIndicator style={styles.busy} color={colors.navy} accessibilityLabel="Saving" />
        ) : null}
        {store.message !== '' ? <Text style={styles.message}>{store.message}</Text> : null}
        <View style={styles.end} />
      </ScrollView>
    </ScreenFrame>
  );
});

const styles = StyleSheet.create({
  heading: { ...poppins(600), fontSize: 20, color: colors.red, margin: 20 },
  question: { ...poppins(400), fontSize: 14, color: colors.navy, margin: 20 },
  // Full width, no inset, and nothing between it and the question's own space.
  picker: { alignSelf: 'stretch' },
  busy: { marginTop: 20 },
  message: { ...poppins(400), fontSize: 14, color: colors.red, margin: 20 },
  end: { height: 40 },
});
