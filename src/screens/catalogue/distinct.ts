/** The values in order of first appearance, each once; empty texts are left out. */
export function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}
