import { Icon } from '../../components/Icon';
import { TextField } from '../../components/TextField';

export type EmailFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  /** The profile editor shows the account's address without letting it be changed. */
  editable?: boolean;
};

/** The e-mail field of the account forms: e-mail keyboard, no capitals, the address offered by autofill. */
const READ_ONLY_NOTE = "Your sign-in email can't be changed here.";

export function EmailField({ value, onChangeText, autoFocus, editable }: EmailFieldProps) {
  return (
    <TextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      autoFocus={autoFocus}
      editable={editable}
      note={editable === false ? READ_ONLY_NOTE : undefined}
      icon={<Icon name="envelope" />}
    />
  );
}
