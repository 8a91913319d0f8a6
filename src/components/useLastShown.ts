import { useState } from 'react';

/** The value, or while it is null the last one that was not: what a view keeps showing between two answers. */
export function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  // Set during render (React's way of deriving state from a changed value), so no frame shows the old one.
  if (value !== null && value !== last) setLast(value);
  return value ?? last;
}
