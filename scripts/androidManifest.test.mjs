/*
 * Feeds hand-written manifest strings and small project objects to the two pure check functions,
 * so no prebuild runs; importing the script is harmless because its command-line part starts only
 * when it is the entry point. Fragments are joined by `manifest`, and `failed` reduces the result
 * to short labels of the failing checks. Each table row then breaks one thing and expects one
 * label, which also shows that the other checks still pass.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { googleServicesChecks, manifestChecks } from './androidManifest.mjs';

const permissions = (names) =>
  names.map((name) => `<uses-permission android:name="android.permission.${name}"/>`).join('');
/**
 * Must match `allowedPermissions` in androidManifest.mjs exactly, since a missing name fails the
 * permissions check just as an extra one does.
 */
const ALLOWED = permissions([
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'VIBRATE',
]);
const SCHEME = `<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="vintora"/></intent-filter>`;
/**
 * The host has to equal the one in the `webUrl` that `failed` passes, and `verify` is written as
 * text, which the check compares with "true".
 */
const appLinks = (verify, paths = ['/dish/', '/restaurant/']) =>
  `<intent-filter android:autoVerify="${verify}"><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/>${paths.map((p) => `<data android:scheme="https" android:host="eat.example.test" android:pathPrefix="${p}"/>`).join('')}</intent-filter>`;
const channel = (value) =>
  `<application><meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${value}"/></application>`;
const CHANNEL = channel('default');
// Every manifest below has the push channel unless it is the thing left out.
const manifest = (...parts) =>
  `<manifest xmlns:tools="http://schemas.android.com/tools">${parts.join('')}${parts.some((p) => p.includes('meta-data')) ? '' : CHANNEL}</manifest>`;

const failed = (xml) =>
  manifestChecks(xml, { scheme: 'vintora', webUrl: 'https://eat.example.test' })
    .filter((check) => !check.ok)
    .map((check) => check.name.split(' ').slice(0, 2).join(' '));

test('a manifest with the scheme, verified links and only the allowed permissions passes', () => {
  // Entries marked for removal are skipped before comparing; counted, this one would be an extra
  // permission.
  const removed = '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>';
  assert.deepEqual(failed(manifest(ALLOWED, removed, SCHEME, appLinks(true))), []);
});

// The App Links name lists both paths, so its label ends in /dish/ even when only /restaurant/ is
// missing. The unrelated meta-data in the "no push channel" row keeps `manifest` from adding the
// default channel.
for (const [what, xml, failing] of [
  ['no app scheme', manifest(ALLOWED, appLinks(true)), ['the vintora://']],
  ['links without autoVerify', manifest(ALLOWED, SCHEME, appLinks(false)), ['https://eat.example.test /dish/']],
  ['no restaurant path', manifest(ALLOWED, SCHEME, appLinks(true, ['/dish/'])), ['https://eat.example.test /dish/']],
  [
    'an extra permission',
    manifest(ALLOWED, permissions(['READ_CONTACTS']), SCHEME, appLinks(true)),
    ['the permissions'],
  ],
  ['another push channel', manifest(ALLOWED, SCHEME, appLinks(true), channel('misc')), ['pushes without']],
  [
    'no push channel',
    manifest(ALLOWED, SCHEME, appLinks(true), '<meta-data android:name="other" android:value="x"/>'),
    ['pushes without'],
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

test('without GOOGLE_SERVICES_FILE nothing about FCM is checked', () => {
  assert.deepEqual(googleServicesChecks({ given: undefined, source: null, copied: null, appGradle: null }), []);
});

const GRADLE = "apply plugin: 'com.android.application'\napply plugin: 'com.google.gms.google-services'";
// In the unreadable row both texts are null and therefore equal, so it passes only because the
// check rejects null before comparing.
for (const [what, project, failing] of [
  ['the file copied and the plugin applied', { source: '{"a":1}', copied: '{"a":1}', appGradle: GRADLE }, []],
  ['no copy in the project', { source: '{"a":1}', copied: null, appGradle: GRADLE }, ['the FCM']],
  ['another file in the project', { source: '{"a":1}', copied: '{"a":2}', appGradle: GRADLE }, ['the FCM']],
  ['an unreadable given file', { source: null, copied: null, appGradle: GRADLE }, ['the FCM']],
  ['no Google services plugin', { source: '{"a":1}', copied: '{"a":1}', appGradle: 'apply plugin: "x"' }, ['the app']],
]) {
  test(`with GOOGLE_SERVICES_FILE and ${what}, the FCM checks fail as they should`, () => {
    const checks = googleServicesChecks({ given: '/config/google-services.json', ...project });
    // An empty result would also satisfy the row that expects no failures, so the count proves
    // both checks ran.
    assert.equal(checks.length, 2);
    assert.deepEqual(
      checks.filter((check) => !check.ok).map((check) => check.name.split(' ').slice(0, 2).join(' ')),
      failing,
    );
  });
}
