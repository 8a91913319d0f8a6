/** A check a form failed: the alert's title and what to do about it. */
export type FormProblem = { title: string; message: string };

const MIN_PASSWORD_LENGTH = 6;

/** The checks every new password passes, at sign-up and when it is set again from a reset link. */
export function passwordProblem(password: string, confirmation: string): FormProblem | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password too short', message: `Use at least ${MIN_PASSWORD_LENGTH} characters.` };
  }
  if (password !== confirmation) {
    return { title: 'Passwords do not match', message: 'Re-enter the same password.' };
  }
  return null;
}
