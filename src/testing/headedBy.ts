const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Matches the accessible name of a card or row headed by one of `titles`: a name says the title first, then, after
 * a comma, whatever else the card shows.
 */
export function headedBy(...titles: readonly string[]): RegExp {
  return new RegExp(`^(?:${titles.map(escaped).join('|')})(?:, |$)`);
}

/** The title, among `titles`, that heads `label` (the longest, should one title start another). */
export function headingOf(label: string, titles: readonly string[]): string | undefined {
  return [...titles]
    .sort((a, b) => b.length - a.length)
    .find((title) => label === title || label.startsWith(`${title}, `));
}
