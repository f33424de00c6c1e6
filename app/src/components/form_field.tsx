import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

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
};

export function FormField(props: FormFieldProps) {
  const { label, value, onChangeText, error, accept } = props;
  const hasError = error !== undefined && error !== '';
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChangeText(accept ? accept(text) : text)}
        error={hasError}
        secureTextEntry={props.secureTextEntry}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize={props.autoCapitalize}
        autoComplete={props.autoComplete}
        editable={props.editable}
        showSoftInputOnFocus={props.showSoftInputOnFocus}
        onFocus={props.onFocus}
        right={props.right}
      />
      {hasError ? (
        <HelperText type="error" visible>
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

const styles = StyleSheet.create({
  field: { marginTop: 8 },
});
