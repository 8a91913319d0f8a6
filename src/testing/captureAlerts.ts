import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

/** Records the system alerts a screen shows (the device's dialog is not on this machine) and lets a test answer them. */
export function captureAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? undefined }));
  const last = (): ShownAlert | undefined => shown().at(-1);
  /** Presses the named button of the latest alert and lets the screen settle. */
  const press = async (text: string) => {
    const alert = last();
    const button = alert?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest alert (${alert ? alert.title : 'none shown'})`);
    await act(async () => {
      button.onPress?.();
    });
  };
  return { spy, shown, last, press, restore: () => spy.mockRestore() };
}
