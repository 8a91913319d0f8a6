/*
 * Tests the manifest checks on small hand-built XML strings, so no prebuild is run. Helpers make
 * the permission and intent-filter fragments, which are joined into a manifest and reduced to the
 * names of the checks that failed. One complete manifest must fail nothing; each table row then
 * spoils one aspect and must fail exactly the check it names.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { manifestChecks } from './androidManifest.mjs';

const permissions = (names) =>
  names.map((name) => `<uses-permission android:name="android.permission.${name}"/>`).join('');
const ALLOWED = permissions([
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'VIBRATE',
]);
const SCHEME = `<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="vintora"/></intent-filter>`;
const appLinks = (verify, paths = ['/dish/', '/restaurant/']) =>
  `<intent-filter android:autoVerify="${verify}"><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/>${paths.map((p) => `<data android:scheme="https" android:host="eat.example.test" android:pathPrefix="${p}"/>`).join('')}</intent-filter>`;
const manifest = (...parts) => `<manifest xmlns:tools="http://schemas.android.com/tools">${parts.join('')}</manifest>`;

const failed = (xml) =>
  manifestChecks(xml, { scheme: 'vintora', webUrl: 'https://eat.example.test' })
    .filter((check) => !check.ok)
    .map((check) => check.name.split(' ').slice(0, 2).join(' '));

test('a manifest with the scheme, verified links and only the allowed permissions passes', () => {
  // A remove entry is not a request, so a permission outside the allowed list may appear in this
  // form.
  const removed = '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>';
  assert.deepEqual(failed(manifest(ALLOWED, removed, SCHEME, appLinks(true))), []);
});

// The link check's name lists every expected path, so its second word is /dish/ even in the row
// where only /restaurant/ is missing.
for (const [what, xml, failing] of [
  ['no app scheme', manifest(ALLOWED, appLinks(true)), ['the vintora://']],
  ['links without autoVerify', manifest(ALLOWED, SCHEME, appLinks(false)), ['https://eat.example.test /dish/']],
  ['no restaurant path', manifest(ALLOWED, SCHEME, appLinks(true, ['/dish/'])), ['https://eat.example.test /dish/']],
  [
    'an extra permission',
    manifest(ALLOWED, permissions(['READ_CONTACTS']), SCHEME, appLinks(true)),
    ['the permissions'],
  ],
  [
    'no location permission',
    manifest(permissions(['POST_NOTIFICATIONS', 'INTERNET', 'VIBRATE']), SCHEME, appLinks(true)),
    ['the permissions'],
  ],
]) {
  test(`a manifest with ${what} fails that check alone`, () => {
    assert.deepEqual(failed(xml), failing);
  });
}
