import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showBanner } from '../components/banner';
import { BusyButton, BusyController } from '../components/busy_button';
import { FormField } from '../components/form_field';
import { ScreenFrame } from '../components/screen_frame';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { DetailsStore, type DetailsField } from '../stores/details_store';
import { colors, textStyles } from '../theme';
import { FAILED, FIX_FIELDS } from '../models/messages';
import { saveFailureMessage } from '../stores/save_failure';
import { useScreenLifetime, type ScreenPresence } from '../components/screen_lifetime';

export const SAVED = 'Your details have been updated.';

const FIELDS: readonly { name: DetailsField; label: string }[] = [
  { name: 'username', label: 'Username' },
  { name: 'email', label: 'Email' },
  { name: 'phone', label: 'Mobile Phone' },
  { name: 'firstName', label: 'First Name' },
  { name: 'lastName', label: 'Last Name' },
  { name: 'franchiseeCompany', label: 'Franchisee Company' },
];

const NO_CAPITALS: ReadonlySet<DetailsField> = new Set(['username', 'email']);

type State = ScreenPresence & {
  store: DetailsStore;
  button: BusyController;
};

/** The update sequence; it never rejects, so every ending gives the button back. */
async function update(state: State): Promise<void> {
  const { store, button } = state;
  const { error } = store;
  error.setUpdate('');
  store.validateAll();
  if (error.hasErrors) {
    button.reset();
    error.setUpdate(FIX_FIELDS);
    return;
  }
  let failed = FAILED;
  const answer = await store.updateDetails().catch((failure: unknown) => {
    failed = saveFailureMessage(failure);
    return undefined;
  });
  if (answer?.success === true) {
    if (state.shown) showBanner(SAVED);
    button.reset();
    return;
  }
  button.reset();
  // A refusal without a reason says as little as no answer at all.
  error.setUpdate(answer?.error || failed);
}

const Field = observer(function Field({
  store,
  name,
  label,
}: {
  store: DetailsStore;
  name: DetailsField;
  label: string;
}) {
  return (
    <FormField
      style={styles.field}
      label={label}
      value={store[name]}
      error={store.error[name]}
      autoCapitalize={NO_CAPITALS.has(name) ? 'none' : undefined}
      onChangeText={(text) => store.setValue(name, text)}
    />
  );
});

const FormMessage = observer(function FormMessage({ store }: { store: DetailsStore }) {
  if (!store.error.updateError) return null;
  return <Text style={styles.message}>{store.error.update}</Text>;
});

export function Details() {
  const [state] = useState<State>(() => ({
    store: DetailsStore.fromUser(locator.get(AppStore).user),
    button: new BusyController(),
    shown: true,
  }));
  const { store, button } = state;

  useScreenLifetime(state, store);

  return (
    <ScreenFrame bar="sub" background={colors.white}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Update My Details
        </Text>
        {FIELDS.map(({ name, label }) => (
          <Field key={name} store={store} name={name} label={label} />
        ))}
        <FormMessage store={store} />
        <View style={styles.buttonRow}>
          <View style={styles.buttonSlot}>
            <BusyButton
              label="Update"
              color={colors.navy}
              controller={button}
              onPress={() => update(state)}
            />
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: { ...textStyles.heading, color: colors.red, margin: 20 },
  field: { marginHorizontal: 20, marginBottom: 20 },
  message: {
    ...textStyles.body,
    color: colors.red,
    marginLeft: 20,
    marginRight: 10,
    marginBottom: 20,
  },
  buttonRow: { marginTop: 20, marginHorizontal: 20, marginBottom: 40, alignItems: 'flex-start' },
  buttonSlot: { marginLeft: 30, maxWidth: '100%' },
});
