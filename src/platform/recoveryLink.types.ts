/** How a password-reset link comes back into the app, and where the reset e-mail should send it. */
export type RecoveryLinkAdapter = {
  /** The app's own address for the reset link to return to. */
  address(): string;
  /** Keeps the address the app was opened with before the navigator rewrites it; call once at start. */
  hold(): void;
  /** The latest address the app was opened with, handed out once. */
  take(): Promise<string | null>;
};
