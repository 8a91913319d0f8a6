/** The system's notification channels, as the app uses them. */
export type NotificationChannelAdapter = {
  /** Creates (or updates) the channel every push names; a platform without channels does nothing. */
  createDefault(): Promise<void>;
};
