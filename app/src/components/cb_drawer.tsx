import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../images';
import { peek } from '../models/record';
import { resetToLogin } from '../navigation/fade';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { colors, textStyles } from '../theme';

type Navigation = StackNavigationProp<RootStackParamList>;

interface Entry {
  label: string;
  open: (navigation: Navigation) => void;
}

const board = (name: 'EggsAvailable' | 'EggsNeeded' | 'MyList') => (navigation: Navigation) =>
  navigation.push(name, { store: locator.get(AppStore) });

const entries: Entry[] = [
  { label: 'Eggs Available', open: board('EggsAvailable') },
  { label: 'Eggs Needed', open: board('EggsNeeded') },
  { label: 'My List', open: board('MyList') },
  { label: 'My Details', open: (n) => n.push('Details') },
  { label: 'Notifications', open: (n) => n.push('Notifications') },
  { label: 'About this App', open: (n) => n.push('About') },
  { label: 'Terms & Conditions', open: (n) => n.push('Terms') },
  { label: 'Privacy', open: (n) => n.push('Privacy') },
];

function logout(navigation: Navigation): void {
  // Sign-out must not wait for storage; a failed removal is no reason to stay on this screen.
  locator
    .get(AppStore)
    .logout()
    .catch(() => undefined);
  resetToLogin(navigation);
}

export interface CBDrawerProps {
  /** Closes the drawer; its screen stays in place. */
  onClose: () => void;
}

/** The end drawer's content; the member is read when it is built, i.e. on each opening. */
export function CBDrawer({ onClose }: CBDrawerProps) {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const user = locator.get(AppStore).user;
  const name = `${peek(() => user.firstName) ?? ''} ${peek(() => user.lastName) ?? ''}`;
  const company = peek(() => user.franchiseeCompany) ?? '';
  const email = peek(() => user.email) ?? '';

  return (
    <ScrollView style={styles.drawer} contentContainerStyle={styles.content}>
      <View style={[styles.header, { paddingTop: 20 + insets.top }]} testID="drawer-header">
        <Image source={images.accountEgg} style={styles.egg} resizeMode="contain" />
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>{company}</Text>
        <Text style={styles.detail}>{email}</Text>
      </View>
      {entries.map((entry) => (
        <View key={entry.label}>
          <Row
            label={entry.label}
            onPress={() => {
              onClose();
              entry.open(navigation);
            }}
          />
          <View style={styles.divider} />
        </View>
      ))}
      <Row label="Logout" onPress={() => logout(navigation)} />
    </ScrollView>
  );
}

function Row({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.entry}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 20 },
  header: { backgroundColor: colors.navy, paddingHorizontal: 20, paddingBottom: 20 },
  egg: { height: 30, width: 30 },
  name: { ...textStyles.heading, fontSize: 16, color: colors.white, marginTop: 10 },
  // The height holds an empty line, so a member without a company still gets three lines.
  detail: { ...textStyles.body, lineHeight: 21, minHeight: 21, color: colors.white },
  row: { paddingHorizontal: 20, paddingVertical: 16 },
  pressed: { backgroundColor: colors.pink },
  entry: { ...textStyles.entry, color: colors.navy },
  divider: { height: 1, backgroundColor: colors.divider },
});
