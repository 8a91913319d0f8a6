// The web build's `tslib` (metro/tslibHelpers.js) has every helper the app's packages import from it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { root } from './lib.mjs';

const helpers = await import(path.join(root, 'metro', 'tslibHelpers.js'));
/**
 * Loaded by file path, as the reference that the second test compares the project's own helpers
 * with.
 */
const tslib = await import(path.join(root, 'node_modules', 'tslib', 'tslib.es6.mjs'));

/** The module builds of the backend client's packages, which Metro bundles for the web. */
function moduleBuilds() {
  const base = path.join(root, 'node_modules', '@supabase');
  // Paths from the recursive listing are relative to `dist`, so `module/index.js` is kept,
  // `main/index.js` is not, and an `.mjs` file is kept at any depth.
  return readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'dist')))
    .flatMap((name) =>
      readdirSync(path.join(base, name, 'dist'), { recursive: true })
        .map(String)
        .filter((file) => file.endsWith('.mjs') || (file.startsWith('module') && file.endsWith('.js')))
        .map((file) => path.join(base, name, 'dist', file)),
    );
}

test('every helper imported from tslib by a module build is there', () => {
  const wanted = new Set();
  for (const file of moduleBuilds()) {
    for (const match of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*["']tslib["']/g)) {
      // For `__rest as r` the part before `as` is kept, since that is the name the module has to
      // export.
      for (const name of match[1].split(',')) wanted.add(name.trim().split(/\s+as\s+/)[0]);
    }
  }
  // If no import matched, the loop below would have nothing to check and the test would pass
  // without testing.
  assert.ok(wanted.size > 0, 'the packages import from tslib');
  for (const name of wanted) assert.equal(typeof helpers[name], 'function', `${name} is provided`);
});

test('the helpers behave as tslib’s', async () => {
  const symbol = Symbol('kept');
  const source = { a: 1, b: 2, [symbol]: 3 };
  // Both must leave out `a` and keep `b` and the symbol key; strict `deepEqual` compares symbol
  // keys too.
  assert.deepEqual(helpers.__rest(source, ['a']), tslib.__rest(source, ['a']));
  const run = (awaiter) =>
    awaiter(null, [], undefined, function* () {
      // One yield is a promise and the other a plain value: the first must come back unwrapped as
      // 1, the second as 2, giving 3.
      const first = yield Promise.resolve(1);
      return first + (yield 2);
    });
  assert.equal(await run(helpers.__awaiter), await run(tslib.__awaiter));
  await assert.rejects(
    helpers.__awaiter(null, [], undefined, function* () {
      // The rejection is thrown back into the generator, which does not catch it, so the promise
      // from `__awaiter` must reject.
      yield Promise.reject(new Error('no'));
    }),
    /no/,
  );
});
