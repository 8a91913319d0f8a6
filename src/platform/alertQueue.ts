import { create } from 'zustand';

import type { AlertButton } from './alert.types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type AlertQueueState = {
  alerts: QueuedAlert[];
  nextId: number;
  push: (alert: { title: string; message?: string; buttons?: AlertButton[] }) => void;
  /** Closes the alert, then runs the pressed button's action (as the native dialog does). */
  press: (id: number, button: AlertButton) => void;
};

const defaultButtons: AlertButton[] = [{ text: 'OK' }];

/** Alerts waiting to be shown on the web, oldest first; only the first is on screen. */
export const alertQueue = create<AlertQueueState>()((set) => ({
  alerts: [],
  nextId: 1,
  push: ({ title, message, buttons }) =>
    set((state) => ({
      nextId: state.nextId + 1,
      alerts: [
        ...state.alerts,
        { id: state.nextId, title, message, buttons: buttons && buttons.length > 0 ? buttons : defaultButtons },
      ],
    })),
  press: (id, button) => {
    set((state) => ({ alerts: state.alerts.filter((alert) => alert.id !== id) }));
    button.onPress?.();
  },
}));
