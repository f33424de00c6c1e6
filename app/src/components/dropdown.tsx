import { useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { FieldMessage, fieldLook, fieldStyle } from './form_field';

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

  const anchor = (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)}>
      <View pointerEvents="none">
        <TextInput
          {...fieldLook(label, error)}
          value={shown}
          editable={false}
          numberOfLines={1}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View
      style={props.style ?? fieldStyle}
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
      <FieldMessage label={label} error={error} />
    </View>
  );
}
