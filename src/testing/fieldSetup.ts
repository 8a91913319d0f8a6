import { screen } from '@testing-library/react-native';

export type FieldSetup = {
  placeholder: string;
  keyboardType?: string;
  autoCapitalize?: string;
  autoComplete?: string;
  secureTextEntry: boolean;
};

/** What the platform input labelled `label` asks of the keyboard and of autofill. */
export function fieldSetup(label: string): FieldSetup {
  const { placeholder, keyboardType, autoCapitalize, autoComplete, secureTextEntry } = screen.getByLabelText(label)
    .props as FieldSetup;
  return { placeholder, keyboardType, autoCapitalize, autoComplete, secureTextEntry: secureTextEntry === true };
}
