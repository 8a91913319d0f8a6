import { Icon } from '../../components/Icon';
import { TextField } from '../../components/TextField';

export type PasswordFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** "password" to fill a saved one in, "new-password" to offer a new one. */
  autoComplete: 'current-password' | 'new-password';
};

/** A masked password field with its show/hide toggle. */
export function PasswordField({ label, placeholder, value, onChangeText, autoComplete }: PasswordFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={autoComplete}
      icon={<Icon name="lock" />}
    />
  );
}
