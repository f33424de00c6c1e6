import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../theme';

export type FormFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message shown in red under the field; absent or "" shows none. */
  error?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /** What iOS's password manager and keyboard take the field for. */
  textContentType?: TextInputProps['textContentType'];
  /** Keeps a line for the message even while none shows, so that one appearing moves nothing. */
  keepsMessageSpace?: boolean;
  /** Drops characters before the text reaches `onChangeText` (e.g. digits only). */
  accept?: (text: string) => string;
  editable?: boolean;
  /** Several lines of free text; Enter starts a new line. */
  multiline?: boolean;
  showSoftInputOnFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Enter on the keyboard. */
  onSubmitEditing?: () => void;
  right?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function FormField(props: FormFieldProps) {
  const { label, value, onChangeText, error, accept } = props;
  return (
    <View style={props.style ?? fieldStyle}>
      <TextInput
        {...fieldLook(label, error)}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          const kept = accept ? accept(text) : text;
          // A key the field drops is no change: nothing to report, nothing to check.
          if (kept !== value) onChangeText(kept);
        }}
        secureTextEntry={props.secureTextEntry}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize={props.autoCapitalize}
        autoComplete={props.autoComplete}
        textContentType={props.textContentType}
        autoCorrect={props.secureTextEntry || props.autoCapitalize === 'none' ? false : undefined}
        editable={props.editable}
        multiline={props.multiline}
        numberOfLines={props.multiline ? 4 : undefined}
        showSoftInputOnFocus={props.showSoftInputOnFocus}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onSubmitEditing={props.onSubmitEditing}
        right={props.right}
      />
      <FieldMessage label={label} error={error} keepsSpace={props.keepsMessageSpace} />
    </View>
  );
}

function hasMessage(error: string | undefined): boolean {
  return error !== undefined && error !== '';
}

/**
 * The look every field of the forms shares, text fields, drop-downs and date fields alike: white
 * fill, navy label and text, a grey outline idle or focused, the brand red while a message shows.
 */
export function fieldLook(label: string, error: string | undefined) {
  const outline = hasMessage(error) ? colors.red : colors.divider;
  return {
    mode: 'outlined' as const,
    label: <Text style={styles.label}>{label}</Text>,
    outlineColor: outline,
    activeOutlineColor: outline,
    textColor: colors.navy,
    style: styles.input,
    theme: errorTheme,
    error: hasMessage(error),
  };
}

/** A field's message in red under it; absent or "" shows nothing, in its kept line or none. */
export function FieldMessage({
  label,
  error,
  keepsSpace = false,
}: {
  label: string;
  error: string | undefined;
  keepsSpace?: boolean;
}) {
  if (!hasMessage(error)) return keepsSpace ? <View style={styles.kept} /> : null;
  return (
    <HelperText
      type="error"
      visible
      style={styles.message}
      accessibilityLiveRegion="polite"
      testID={`${label} message`}
    >
      {error}
    </HelperText>
  );
}

/** Keeps only the characters 0-9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const MESSAGE_LINE_HEIGHT = 28;

// Paper outlines a field in error with its own error colour; ours is the brand red.
const errorTheme = { colors: { error: colors.red } };

const styles = StyleSheet.create({
  input: { backgroundColor: colors.white },
  label: { color: colors.navy },
  message: { color: colors.red, paddingHorizontal: 4 },
  // The height of one line of the message: a helper text's line and its padding.
  kept: { height: MESSAGE_LINE_HEIGHT },
});

/** The space a field takes above itself unless its form places it. */
export const fieldStyle = { marginTop: 8 };
