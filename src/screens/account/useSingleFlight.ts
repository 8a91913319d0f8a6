import { useCallback, useRef, useState } from 'react';

export type SingleFlight = {
  /** True while a task runs, for busy labels and disabled buttons. */
  running: boolean;
  /** Runs the task unless one is already running; a press that lands before the redraw is ignored too. */
  run: (task: () => Promise<void>) => Promise<void>;
  /** Whether a task runs right now, read without waiting for a redraw. */
  isRunning: () => boolean;
};

/** One account call at a time per screen. */
export function useSingleFlight(): SingleFlight {
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    try {
      await task();
    } finally {
      inFlight.current = false;
      setRunning(false);
    }
  }, []);
  const isRunning = useCallback(() => inFlight.current, []);
  return { running, run, isRunning };
}
