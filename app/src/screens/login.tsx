import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { AppBar } from '../components/app_bar';
import { BusyButton, BusyController } from '../components/busy_button';
import type { RootStackParamList } from '../navigation/routes';
import { openPreferences } from '../platform/preferences';
import { locator } from '../services/locator';
import { AppStore, AUTH_KEY } from '../stores/app_store';
import { LoginStore } from '../stores/login_store';
import { colors, poppins } from '../theme';
import { SIGN_IN_FAILED } from '../models/messages';

interface LoginState {
  form: LoginStore;
  app: AppStore;
  button: BusyController;
}

/** The sign-in sequence; every outcome but success gives the button back with a message. */
export async function _login(
  { form, app, button }: LoginState,
  navigation: StackNavigationProp<RootStackParamList, 'Login'>,
): Promise<void> {
  form.validateAll();
  if (form.error.hasErrors) {
    button.reset();
    return;
  }
  const answer = await form.login().catch(() => undefined);
  const refusal = answer?.success === false ? answer.error : undefined;
  const key = answer?.success === true ? answer.data : undefined;
  if (refusal !== undefined && refusal !== '') {
    button.reset();
    if (refusal.includes('User')) form.error.setUsername(refusal);
    else form.error.setPassword(refusal);
    return;
  }
  if (key === undefined || key === '') {
    button.reset();
    form.error.setPassword(SIGN_IN_FAILED);
    return;
  }
  openPreferences()
    .then((preferences) => preferences.set(AUTH_KEY, key))
    .catch(() => undefined);
  await app.setAuth(key);
  // A key the service accepted opens the board even when the loads fail, as a start-up does.
  await app.loadData().catch(() => undefined);
  navigation.reset({ index: 0, routes: [{ name: 'EggsAvailable', params: { store: app } }] });
}

export function Login({ navigation }: StackScreenProps<RootStackParamList, 'Login'>) {
  const [state] = useState<LoginState>(() => ({
    form: new LoginStore(),
    app: locator.get(AppStore),
    button: new BusyController(),
  }));

  useEffect(() => {
    state.form.setupValidations();
    return () => state.form.dispose();
  }, [state]);

  return (
    <View style={styles.screen}>
      <AppBar form="plain" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Sign in to your account
        </Text>
        <UsernameField form={state.form} />
        <PasswordField form={state.form} />
        <BusyButton
          label="Sign In"
          color={colors.red}
          width={200}
          controller={state.button}
          onPress={() => _login(state, navigation)}
        />
      </ScrollView>
    </View>
  );
}

const UsernameField = observer(function UsernameField({ form }: { form: LoginStore }) {
  return (
    <Field
      label="Username / Email"
      value={form.username}
      message={form.error.username}
      onChange={(text) => form.setUsername(text)}
      style={styles.username}
    />
  );
});

const PasswordField = observer(function PasswordField({ form }: { form: LoginStore }) {
  return (
    <Field
      label="Password"
      value={form.password}
      message={form.error.password}
      onChange={(text) => form.setPassword(text)}
      style={styles.password}
      secure
    />
  );
});

interface FieldProps {
  label: string;
  value: string;
  message: string | undefined;
  onChange: (text: string) => void;
  style: object;
  secure?: boolean;
}

function Field({ label, value, message, onChange, style, secure = false }: FieldProps) {
  const outline = message !== undefined ? colors.red : colors.divider;
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        label={<Text style={styles.label}>{label}</Text>}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        outlineColor={outline}
        activeOutlineColor={outline}
        textColor={colors.navy}
        style={styles.input}
      />
      {message !== undefined && (
        <HelperText
          type="error"
          visible
          style={styles.message}
          accessibilityLiveRegion="polite"
          testID={`${label} message`}
        >
          {message}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: 20 },
  heading: {
    ...poppins(600),
    fontSize: 20,
    color: colors.red,
    textAlign: 'center',
    marginBottom: 20,
  },
  username: { marginHorizontal: 40, marginBottom: 10 },
  password: { marginHorizontal: 40, marginBottom: 20 },
  input: { backgroundColor: colors.white },
  label: { color: colors.navy },
  message: { color: colors.red, paddingHorizontal: 4 },
});
