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
  /** Drops characters before the text reaches `onChangeText` (e.g. digits only). */
  accept?: (text: string) => string;
  editable?: boolean;
  showSoftInputOnFocus?: boolean;
  onFocus?: () => void;
  right?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function FormField(props: FormFieldProps) {
  const { label, value, onChangeText, error, accept } = props;
  const hasError = error !== undefined && error !== '';
  // Grey whether idle or focused; red only while a message shows.
  const outline = hasError ? colors.red : colors.divider;
  return (
    <View style={props.style ?? styles.field}>
      <TextInput
        mode="outlined"
        label={<Text style={styles.label}>{label}</Text>}
        accessibilityLabel={label}
        outlineColor={outline}
        activeOutlineColor={outline}
        textColor={colors.navy}
        style={styles.input}
        value={value}
        onChangeText={(text) => onChangeText(accept ? accept(text) : text)}
        error={hasError}
        theme={errorTheme}
        secureTextEntry={props.secureTextEntry}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize={props.autoCapitalize}
        autoComplete={props.autoComplete}
        autoCorrect={props.secureTextEntry || props.autoCapitalize === 'none' ? false : undefined}
        editable={props.editable}
        showSoftInputOnFocus={props.showSoftInputOnFocus}
        onFocus={props.onFocus}
        right={props.right}
      />
      {hasError ? (
        <HelperText
          type="error"
          visible
          style={styles.message}
          accessibilityLiveRegion="polite"
          testID={`${label} message`}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Keeps only the characters 0-9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// Paper outlines a field in error with its own error colour; ours is the brand red.
const errorTheme = { colors: { error: colors.red } };

const styles = StyleSheet.create({
  field: { marginTop: 8 },
  input: { backgroundColor: colors.white },
  label: { color: colors.navy },
  message: { color: colors.red, paddingHorizontal: 4 },
});
