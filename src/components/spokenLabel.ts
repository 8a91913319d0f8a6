/**
 * The accessible name of a card or row that shows several lines of text: its lines in reading order, so that
 * the name starts with the title a person sees and says everything else it shows (speech control users say what
 * they see to press it).
 */
export function spokenLabel(...lines: readonly (string | null | undefined | false)[]): string {
  return lines.filter((line): line is string => typeof line === 'string' && line.trim() !== '').join(', ');
}
