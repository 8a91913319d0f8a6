import { useEffect, useState } from 'react';

import { firstFaces } from './faceSets';
import { fontFiles } from './fontFiles';
import type { UseFaces } from './useFaces.types';
import { withTimeout } from '../platform/withTimeout';

// A face that takes longer than this is left to swap in when it arrives, rather than hold the first frame.
const WAIT_AT_MOST_MS = 3000;

/**
 * Every face is declared to the page at once, at the addresses the page preloads; the browser fetches a declared face
 * only when some text is set in it, so the faces no text style uses cost nothing until they are used. The faces of
 * the text styles are asked for here, as this module loads, and the first frame waits for them: drawing before
 * would swap typefaces under the person's eyes.
 */
function declareAndLoad(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || !document.head) return Promise.resolve();
  const style = document.createElement('style');
  style.textContent = Object.entries(fontFiles)
    .map(([family, url]) => `@font-face{font-family:"${family}";src:url("${String(url)}");font-display:swap}`)
    .join('\n');
  document.head.appendChild(style);
  const first = Object.keys(firstFaces).map((family) =>
    document.fonts.load(`16px "${family}"`).catch(() => undefined),
  );
  return withTimeout(Promise.all(first), WAIT_AT_MOST_MS, () => undefined).then(() => undefined);
}

let ready = false;
const loading = declareAndLoad().then(() => {
  ready = true;
});

export const useFaces: UseFaces = () => {
  const [settled, setSettled] = useState(ready);
  useEffect(() => {
    if (settled) return;
    let current = true;
    void loading.then(() => {
      if (current) setSettled(true);
    });
    return () => {
      current = false;
    };
  }, [settled]);
  return settled;
};
