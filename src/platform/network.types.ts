/** Calls `listener` each time the device gets back onto a network it had lost; returns the unsubscribe. */
export type OnReconnect = (listener: () => void) => () => void;

/** Whether the device knows it has no network now (unknown counts as connected). */
export type IsOffline = () => Promise<boolean>;
