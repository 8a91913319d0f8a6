/** How the person answered (or may still answer) the notification permission prompt. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The key-value data the backend puts into a push message. */
export type PushData = Record<string, unknown>;

/** A tap on a notification: the notification's own id (to tell repeats apart) and its data. */
export type PushResponse = { id: string; data: PushData };

/** The device's push facilities, as the app uses them. */
export type PushAdapter = {
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** This device's token from the platform push service. */
  getToken(): Promise<string>;
  /** Notifications arriving while the app is in use show as a banner, go to the list, sound and badge. */
  setForegroundPresentation(): void;
  /** Calls `listener` for every tap on a notification; gives back the unsubscribe. */
  onResponse(listener: (response: PushResponse) => void): () => void;
  /** The tap that launched the app, if any; it is handed out once and then forgotten. */
  takeLaunchResponse(): Promise<PushResponse | null>;
};
