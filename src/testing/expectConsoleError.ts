type Expected = { pattern: RegExp; seen: number };
type ConsoleErrors = { expected: Expected[]; unexpected: string[] };

/**
 * Declares that the running test makes the app print an error matching `pattern` at least once. Any other
 * console.error fails the test (jest/setupAfterEnv.js), and so does an expected one that never comes.
 */
export function expectConsoleError(pattern: RegExp): void {
  const errors = (globalThis as { __consoleErrors?: ConsoleErrors }).__consoleErrors;
  if (!errors) throw new Error('console errors are not watched: run the test through Jest');
  errors.expected.push({ pattern, seen: 0 });
}
