import { forwardRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { fieldLook } from './form_field';

export type PickerFieldProps = {
  label: string;
  /** What the field shows: the chosen entry or day, or "". */
  text: string;
  error?: string;
  /** What opens: the drop-down's menu or the date picker's dialog. */
  popup: 'menu' | 'dialog';
  open: boolean;
  /** The id of the open popup, when it has one. */
  controls?: string;
  icon?: string;
  onPress: () => void;
};

/**
 * A field whose value comes from a popup: one control named by its label, valued by its text.
 * The field drawn inside is only its look, hidden from assistive technology and out of the Tab order.
 */
export const PickerField = forwardRef<View, PickerFieldProps>(function PickerField(
  { label, text, error, popup, open, controls, icon, onPress },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text }}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-haspopup={popup}
      aria-controls={open ? controls : undefined}
      onPress={onPress}
    >
      <View pointerEvents="none" aria-hidden>
        <TextInput {...fieldLook(label, error)} value={text} editable={false} focusable={false} />
        {icon !== undefined && (
          <View style={styles.icon}>
            <Icon source={icon} size={24} color={colors.navy} />
          </View>
        )}
      </View>
      {/* The browser reads a combobox's value from its text. */}
      {Platform.OS === 'web' && <Text style={styles.hidden}>{text}</Text>}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // Where the toolkit puts a field's own end icon, centred on its 56-high box (below the label's notch).
  icon: { position: 'absolute', right: 12, top: 22 },
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
