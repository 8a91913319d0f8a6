/*
 * Holds three things in step: the font files in the public folder, the preload links in the HTML
 * page, and the split into first and later faces.
 */
import fs from 'node:fs';
import path from 'node:path';

import { firstFaces, laterFaces } from './faceSets';
import { fontFamily, typography } from '../theme/tokens';

// Both variants, whichever platform this run resolves to.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = (require('./fontFiles.ts') as typeof import('./fontFiles')).fontFiles;

const publicFolder = path.resolve(__dirname, '../../public');
const page = fs.readFileSync(path.join(publicFolder, 'index.html'), 'utf8');
const preloads = [...page.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map((match) => match[0]);

test('the web faces are the five families, served from the public folder', () => {
  expect(Object.keys(web).sort()).toEqual(Object.values(fontFamily).sort());
  for (const address of Object.values(web)) {
    expect(typeof address).toBe('string');
    // `path.join` keeps an address with a leading slash beneath the public folder, where
    // `path.resolve` would jump to the disk's root.
    expect(fs.existsSync(path.join(publicFolder, String(address)))).toBe(true);
  }
});

test('the page preloads the faces of the first frame, and only those, as fonts the load can take', () => {
  const preloaded = preloads.map((link) => /href="([^"]+)"/.exec(link)?.[1]);
  // Takes just the family names from `firstFaces`: its values come from whichever variant this run
  // resolved, while the page needs the web addresses.
  const first = Object.keys(firstFaces).map((family) => String(web[family]));
  expect(preloaded.sort()).toEqual(first.sort());
  for (const link of preloads) {
    expect(link).toMatch(/\sas="font"/);
    // Fonts are always fetched in CORS mode: a preload without it is fetched twice.
    expect(link).toMatch(/\scrossorigin[\s/>]/);
  }
});

test('the first frame waits for every face a text style uses; the other faces are still registered', () => {
  const used = new Set(Object.values(typography).map((style) => style.fontFamily));
  expect(Object.keys(firstFaces).sort()).toEqual([...used].sort());
  // The joined list is not stripped of duplicates, so a face in both sets fails as surely as one
  // in neither.
  expect([...Object.keys(firstFaces), ...Object.keys(laterFaces)].sort()).toEqual(Object.values(fontFamily).sort());
});
