import { useEffect, useId, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { FieldMessage, fieldStyle } from './form_field';
import { PickerField } from './picker_field';
import { refocus } from './refocus';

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
  const menuId = useId();
  const field = useRef<View>(null);
  const wasOpen = useRef(false);

  // The field is built anew when the menu closes: the keyboard's place goes back to it.
  useEffect(() => {
    if (!open && wasOpen.current) refocus(field.current);
    wasOpen.current = open;
  }, [open]);

  const anchor = (
    <PickerField
      ref={field}
      label={label}
      text={shown}
      error={error}
      popup="menu"
      open={open}
      controls={menuId}
      icon={open ? 'menu-up' : 'menu-down'}
      onPress={() => setOpen(true)}
    />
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
          <View role="menu" nativeID={menuId} aria-label={label}>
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
          </View>
        </Menu>
      ) : (
        anchor
      )}
      <FieldMessage label={label} error={error} />
    </View>
  );
}
