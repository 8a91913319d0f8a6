/**
 * Returns nothing, so a caller has no result to await.
 */
export type SelectionTick = () => void;
