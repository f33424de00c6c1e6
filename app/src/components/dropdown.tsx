import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { colors } from '../theme';

export type DropdownEntry<T> = { value: T; label: string };

export type DropdownProps<T> = {
  label: string;
  /** The stored value; one that no entry carries (or none) shows an empty field. */
  value: T | undefined;
  entries: readonly DropdownEntry<T>[];
  onChange: (value: T) => void;
  /** The message shown in red under the field; absent or "" shows none. */
  error?: string;
  style?: StyleProp<ViewStyle>;
};

export function Dropdown<T extends string | number>(props: DropdownProps<T>) {
  const { label, value, entries, onChange, error } = props;
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = entries.find((entry) => entry.value === value)?.label ?? '';
  const hasError = error !== undefined && error !== '';
  // The look of the text fields: grey whether idle or focused, red only while a message shows.
  const outline = hasError ? colors.red : colors.divider;

  const anchor = (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)}>
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={<Text style={styles.label}>{label}</Text>}
          outlineColor={outline}
          activeOutlineColor={outline}
          textColor={colors.navy}
          style={styles.input}
          value={shown}
          editable={false}
          error={hasError}
          numberOfLines={1}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View
      style={props.style ?? styles.field}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* Paper's menu runs a 250 ms closing fade when it mounts hidden and whenever it is hidden;
          one reopened meanwhile ends up open and empty, and when the fade ends it focuses its
          anchor, which on the web scrolls the form. So the menu exists only while it is open. */}
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={width > 0 ? { width } : undefined}
          anchor={anchor}
        >
          {entries.map((entry) => (
            <Menu.Item
              key={String(entry.value)}
              title={entry.label}
              accessibilityLabel={entry.label}
              style={width > 0 ? { maxWidth: width } : undefined}
              contentStyle={width > 0 ? { maxWidth: width - 24 } : undefined}
              onPress={() => {
                setOpen(false);
                onChange(entry.value);
              }}
            />
          ))}
        </Menu>
      ) : (
        anchor
      )}
      {hasError ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 8 },
  input: { backgroundColor: colors.white },
  label: { color: colors.navy },
});
