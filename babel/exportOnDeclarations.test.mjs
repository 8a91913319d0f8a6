/*
 * Feeds small module sources to the export-moving Babel plugin and checks the code that comes out.
 * A table of input and output pairs gives one test per row, compared as text with whitespace
 * evened out. Two more tests cover what text comparison alone cannot: that the file name decides
 * whether the plugin acts, and that a rewritten module, once imported, behaves as it did before.
 */
import { transformSync } from '@babel/core';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * The plugin is CommonJS, so this ES module builds a `require` of its own to load it.
 */
const require = createRequire(import.meta.url);
const exportOnDeclarations = require('./exportOnDeclarations.js');

/**
 * The default name ends in `.mjs` so the plugin acts on it. With `babelrc` and `configFile` off,
 * the project's own presets and plugins cannot change the output.
 */
const rewrite = (code, filename = 'node_modules/pkg/dist/index.mjs') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    plugins: [exportOnDeclarations],
  }).code;

const flat = (code) => code.replace(/\s+/g, ' ').trim();

const cases = [
  {
    name: 'a function, a class and a single constant move onto their declarations',
    input: 'function a() {} class B {} const c = 1; export { a, B, c };',
    output: 'export function a() {} export class B {} export const c = 1;',
  },
  {
    name: 'the list is written before the declarations',
    input: 'export { a }; function a() { return b; } let b = 2; export { b };',
    output: 'export function a() { return b; } export let b = 2;',
  },
  {
    name: 'renamed, imported and several-at-once declarations stay in the list',
    input:
      "import { x } from 'y'; var p = 1, q = 2; function r() {} function s() {} export { x, p, q, r as renamed, s };",
    output:
      "import { x } from 'y'; var p = 1, q = 2; function r() {} export function s() {} export { x, p, q, r as renamed };",
  },
  {
    name: 'a variable assigned later in a block keeps its one binding',
    input: 'let f; { f = function g() {}; } export { f };',
    output: 'export let f; { f = function g() {}; }',
  },
  {
    name: 're-exports from another module are left alone',
    input: "export { a } from './a'; export * from './b';",
    output: "export { a } from './a'; export * from './b';",
  },
];

for (const { name, input, output } of cases) {
  test(name, () => {
    assert.equal(flat(rewrite(input)), flat(output));
  });
}

// The source is plain JavaScript that would be rewritten under the default name; the `.ts` ending
// alone holds the plugin back.
test("the app's TypeScript modules are not touched", () => {
  const input = 'function a() {} export { a };';
  assert.equal(flat(rewrite(input, 'src/thing.ts')), flat(input));
});

// Here `a`, `B` and `c` move, while `a as again` stays in the list. A `data:` URL lets Node import
// the text without a file, and `a()` gives 1 + 1 = 2.
test('the module still exports the same values under the same names', async () => {
  const input = 'function a() { return c + 1; } class B {} let c = 1; export { a, B, c, a as again };';
  const load = (code) => import(`data:text/javascript,${encodeURIComponent(code)}`);
  const [before, after] = await Promise.all([load(input), load(rewrite(input))]);
  assert.deepEqual(Object.keys(after).sort(), Object.keys(before).sort());
  assert.equal(after.a(), 2);
  assert.equal(after.again, after.a);
});
