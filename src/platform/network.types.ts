/** Calls `listener` each time the device gets back onto a network it had lost; returns the unsubscribe. */
export type OnReconnect = (listener: () => void) => () => void;
