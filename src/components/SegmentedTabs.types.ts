export type TabEntry<K extends string = string> = { key: K; label: string };

export type SegmentedTabsProps<K extends string = string> = {
  tabs: readonly TabEntry<K>[];
  value: string;
  onChange: (key: K) => void;
};

/** The tab `value` names, or the first one when it names none. */
export function chosenIndex(tabs: readonly TabEntry[], value: string): number {
  const found = tabs.findIndex((tab) => tab.key === value);
  return found < 0 ? 0 : found;
}
