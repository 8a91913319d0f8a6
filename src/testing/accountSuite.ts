import type { ShownAlert } from './captureAlerts';
import { captureAlerts } from './captureAlerts';
import { useAuthStore } from '../stores/useAuthStore';

export type AlertLog = {
  shown: () => ShownAlert[];
  last: () => ShownAlert | undefined;
  press: (text: string) => Promise<void>;
};

/**
 * Registers the per-test setup of an account screen suite: the session store back to how it was when the suite
 * loaded, and a fresh record of the alerts each test shows.
 */
export function accountSuite(): AlertLog {
  const pristine = useAuthStore.getState();
  let alerts: ReturnType<typeof captureAlerts> | undefined;
  beforeEach(() => {
    useAuthStore.setState(pristine, true);
    alerts = captureAlerts();
  });
  afterEach(() => alerts?.restore());
  const current = () => {
    if (!alerts) throw new Error('alerts are recorded inside tests only');
    return alerts;
  };
  return {
    shown: () => current().shown(),
    last: () => current().last(),
    press: (text) => current().press(text),
  };
}
