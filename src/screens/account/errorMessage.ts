/** The message an account screen shows for a failed call: the error's own text, else the screen's fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error.trim() ? error : fallback;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return fallback;
}
