import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { showBanner } from '../components/banner';
import { Dropdown } from '../components/dropdown';
import { ScreenFrame } from '../components/screen_frame';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import type { AlertChoices } from '../models/alert_choices';
import { states } from '../models/vocabularies';
import { NotificationsStore, notificationChoices } from '../stores/notifications_store';
import { colors, textStyles } from '../theme';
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

export const ALERTS_SAVED = 'Your choices have been saved.';

const switches: readonly { field: 'matches' | 'newOffers' | 'newRequests'; label: string }[] = [
  { field: 'matches', label: 'Matches for my listings' },
  { field: 'newOffers', label: 'Every new offer' },
  { field: 'newRequests', label: 'Every new request' },
];

const stateName = (code: string) => states.find((s) => s.value === code)?.editorLabel ?? code;

async function changeAlerts(
  store: NotificationsStore,
  changes: Partial<AlertChoices>,
  presence: ScreenPresence,
): Promise<void> {
  const outcome = await store.changeAlerts(changes);
  if (outcome.kind === 'saved' && presence.shown) showBanner(ALERTS_SAVED);
  else if (outcome.kind === 'refused') store.setAlertsMessage(outcome.reason);
  else if (outcome.kind === 'failed') store.setAlertsMessage(FAILED);
}

const AlertSwitches = observer(function AlertSwitches({
  store,
  presence,
}: {
  store: NotificationsStore;
  presence: ScreenPresence;
}) {
  const { alerts } = store;
  const disabled = !store.alertsLoaded || store.alertsSaving;
  const unchosen = states
    .filter((s) => !alerts.states.includes(s.value))
    .map((s) => ({ value: s.value, label: s.editorLabel }));
  return (
    <View>
      <Text style={styles.question}>What do you want to be told about?</Text>
      {switches.map(({ field, label }) => (
        <View key={field} style={styles.switchRow}>
          <Text style={styles.switchLabel}>{label}</Text>
          <Switch
            accessibilityLabel={label}
            accessibilityState={{ disabled, checked: alerts[field] }}
            value={alerts[field]}
            disabled={disabled}
            trackColor={{ true: colors.navy, false: colors.divider }}
            onValueChange={(on) => void changeAlerts(store, { [field]: on }, presence)}
          />
        </View>
      ))}
      <Text style={styles.subheading} accessibilityRole="header" aria-level={2}>
        States of interest
      </Text>
      <Text style={styles.note}>
        {alerts.states.length === 0
          ? 'New offers and requests from every state, until you add some.'
          : 'New offers and requests from these states only:'}
      </Text>
      <View style={styles.chips}>
        {alerts.states.map((code) => {
          const label = `Remove ${stateName(code)}`;
          return (
            <Pressable
              key={code}
              style={styles.chip}
              accessibilityRole="button"
              accessibilityLabel={label}
              disabled={disabled}
              onPress={() =>
                void changeAlerts(
                  store,
                  { states: alerts.states.filter((s) => s !== code) },
                  presence,
                )
              }
            >
              <Text style={styles.chipText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {store.alertsLoaded ? (
        <Dropdown
          label="Add a state"
          style={styles.picker}
          value={undefined}
          entries={unchosen}
          onChange={(code) =>
            void changeAlerts(store, { states: [...alerts.states, code].sort() }, presence)
          }
        />
      ) : null}
      {store.alertsSaving ? (
        <ActivityIndicator style={styles.busy} color={colors.navy} accessibilityLabel="Saving" />
      ) : null}
      {store.alertsMessage !== '' ? (
        <Text style={styles.message}>{store.alertsMessage}</Text>
      ) : null}
    </View>
  );
});

export const Notifications = observer(function Notifications() {
  const [store] = useState(() => new NotificationsStore(locator.get(AppStore)));
  const [presence] = useState<ScreenPresence>(() => ({ shown: true }));
  useScreenLifetime(presence);
  useEffect(() => {
    void store.loadAlerts().then((outcome) => {
      if (outcome.kind === 'failed' && presence.shown) store.setAlertsMessage(FAILED);
    });
  }, [store, presence]);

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
        <AlertSwitches store={store} presence={presence} />
        <View style={styles.end} />
      </ScrollView>
    </ScreenFrame>
  );
});

const styles = StyleSheet.create({
  heading: { ...textStyles.heading, color: colors.red, margin: 20 },
  question: { ...textStyles.body, color: colors.navy, margin: 20 },
  // Full width, no inset, and nothing between it and the question's own space.
  picker: { alignSelf: 'stretch' },
  busy: { marginTop: 20 },
  message: { ...textStyles.body, color: colors.red, margin: 20 },
  end: { height: 40 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginVertical: 8,
  },
  switchLabel: { ...textStyles.body, color: colors.navy, flex: 1 },
  subheading: {
    ...textStyles.emphasis,
    color: colors.grey,
    marginHorizontal: 20,
    marginTop: 20,
  },
  note: { ...textStyles.body, color: colors.navy, margin: 20, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 16 },
  chip: {
    borderWidth: 1,
    borderColor: colors.navy,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    margin: 4,
  },
  chipText: { ...textStyles.body, color: colors.navy },
});
