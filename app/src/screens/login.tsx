import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../components/app_bar';
import { BusyButton, BusyController } from '../components/busy_button';
import { FormField } from '../components/form_field';
import { SignInForm } from '../components/sign_in_form';
import type { RootStackParamList } from '../navigation/routes';
import { openPreferences } from '../platform/preferences';
import { askNotificationPermissionOnce } from '../push/permission';
import { locator } from '../services/locator';
import { AppStore, AUTH_KEY } from '../stores/app_store';
import { LoginStore } from '../stores/login_store';
import { colors, textStyles } from '../theme';
import { SIGN_IN_FAILED } from '../models/messages';

interface LoginState {
  form: LoginStore;
  app: AppStore;
  button: BusyController;
}

/** The sign-in sequence; every outcome but success gives the button back with a message. */
async function _login(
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
  // The typed password must not stay in the page under the board.
  form.forgetPassword();
  openPreferences()
    .then((preferences) => preferences.set(AUTH_KEY, key))
    .catch(() => undefined);
  await app.setAuth(key);
  // A key the service accepted opens the board even when the loads fail, as a start-up does.
  await app.loadData().catch(() => undefined);
  navigation.push('EggsAvailable', { store: app });
  void askNotificationPermissionOnce();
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

  // A success leaves the button busy under the board; back on this screen it must work again.
  useEffect(() => navigation.addListener('focus', () => state.button.reset()), [navigation, state]);

  return (
    <View style={styles.screen}>
      <AppBar form="plain" />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <Text style={styles.heading} accessibilityRole="header">
          Sign in to your account
        </Text>
        <SignInForm onSubmit={() => state.button.press()}>
          <UsernameField form={state.form} />
          <PasswordField form={state.form} onSubmit={() => state.button.press()} />
        </SignInForm>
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
    <FormField
      label="Username / Email"
      value={form.username}
      error={form.error.username}
      onChangeText={(text) => form.setUsername(text)}
      autoCapitalize="none"
      autoComplete="username"
      textContentType="username"
      keepsMessageSpace
      style={styles.username}
    />
  );
});

const PasswordField = observer(function PasswordField({
  form,
  onSubmit,
}: {
  form: LoginStore;
  onSubmit: () => void;
}) {
  return (
    <FormField
      label="Password"
      value={form.password}
      error={form.error.password}
      onChangeText={(text) => form.setPassword(text)}
      autoCapitalize="none"
      autoComplete="current-password"
      textContentType="password"
      keepsMessageSpace
      secureTextEntry
      onSubmitEditing={onSubmit}
      style={styles.password}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: 20 },
  heading: {
    ...textStyles.heading,
    color: colors.red,
    textAlign: 'center',
    marginBottom: 20,
  },
  username: { marginHorizontal: 40 },
  password: { marginHorizontal: 40, marginBottom: 10 },
});
