import type { ShowAlert } from './alert.types';
import { alertQueue } from './alertQueue';

export type { AlertButton } from './alert.types';

// React Native's Alert does nothing in a browser; the dialog is drawn by AlertHost instead.
export const showAlert: ShowAlert = (title, message, buttons) => {
  alertQueue.getState().push({ title, message, buttons });
};
