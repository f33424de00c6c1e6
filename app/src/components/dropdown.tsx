import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

export type DropdownEntry<T> = { value: T; label: string };

export type DropdownProps<T> = {
  label: string;
  /** The stored value; one that no entry carries (or none) shows an empty field. */
  value: T | undefined;
  entries: readonly DropdownEntry<T>[];
  onChange: (value: T) => void;
  /** The message shown in red under the field; absent or "" shows none. */
  error?: string;
};

export function Dropdown<T extends string | number>(props: DropdownProps<T>) {
  const { label, value, entries, onChange, error } = props;
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = entries.find((entry) => entry.value === value)?.label ?? '';
  const hasError = error !== undefined && error !== '';

  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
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
    <View style={styles.field} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {/* A menu focuses its anchor when it first settles closed, which on the web would scroll
          every form to its last drop-down: it is mounted only once it is first opened. */}
      {used ? (
        <Menu
          visible={open}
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
});
