import { useEffect, useRef, useState } from 'react';

import { searchPlaces, type PlaceResult } from '../../places/geocoder';

const placeSearchDelayMs = 400;

export type PlaceSearch = {
  text: string;
  setText: (text: string) => void;
  /** The text without surrounding spaces: what is searched for. */
  term: string;
  results: PlaceResult[];
  searching: boolean;
};

/**
 * Place search that follows typing: one request per 400 ms pause, for terms of two characters or
 * more. Only the answer for the current term may change the results or the searching flag.
 */
export function usePlaceSearch(): PlaceSearch {
  const [text, setTextState] = useState('');
  const [results, setResults] = useState<PlaceResult[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const currentTerm = useRef<string | null>('');

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      currentTerm.current = null;
    },
    [],
  );

  const setText = (next: string) => {
    setTextState(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const term = next.trim();
    currentTerm.current = term;
    if (term.length < 2) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      const settle = (found: PlaceResult[]) => {
        if (currentTerm.current !== term) return;
        setResults(found);
        setSearching(false);
      };
      searchPlaces(term).then(settle, () => settle([]));
    }, placeSearchDelayMs);
  };

  return { text, setText, term: text.trim(), results, searching };
}
