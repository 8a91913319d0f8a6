/*
 * Checks isRedirectAllowed against two tables, registering one test per address so that a failure
 * names the address. The first table runs with a realistic allow-list, the second with one that
 * matches everything, to show which schemes no allow-list can open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_AUTH_CONFIG } from './authConfig';
import { isRedirectAllowed } from './authRedirects';

const config = {
  ...DEFAULT_AUTH_CONFIG,
  siteUrl: 'http://localhost:8081',
  additionalRedirectUrls: ['vintora://**', 'https://*.example.com/**', 'http://x.test/a?c', 'https://{a,b}.test/[!x]z'],
};

/**
 * With the globs above, `a?c` takes /abc but not /a/c, since `?` never matches a slash.
 * `*.example.com` takes one label, so a.b.example.com is refused. `[!x]z` takes /yz and refuses
 * /xz.
 */
const cases: [string, boolean][] = [
  ['vintora://reset-password', true],
  ['vintora://', true],
  ['http://localhost:8081/reset-password', true],
  ['http://localhost:19006/', true],
  ['https://localhost:8081/', false],
  ['http://127.0.0.1:4444/reset', true],
  ['http://[::1]:3000/', true],
  ['exp://192.168.1.5:8081/--/reset', false],
  ['http://10.0.0.2:8081/', false],
  ['https://a.example.com/x/y', true],
  ['https://a.b.example.com/', false],
  ['https://evil.test/?next=.example.com', false],
  ['http://x.test/abc', true],
  ['http://x.test/a/c', false],
  ['https://a.test/yz', true],
  ['https://b.test/xz', false],
  ['https://a.example.com/#https://evil.test', true],
  ['javascript:alert(1)', false],
  ['not a url', false],
  ['evilapp://127.0.0.1/cb', false],
  ['evilapp://[::1]/cb', false],
  ['vintora://127.0.0.1/cb', true],
  ['file://127.0.0.1/etc/passwd', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['https://127.0.0.1:8443/cb', true],
];

// An allow-list that takes anything still never sends a session to a page made of the link or the device's files.
const permissive = { ...config, additionalRedirectUrls: ['**', '*:**'] };
/**
 * The mixed-case entry is refused too, because URL parsing lowercases the scheme before it is
 * looked up.
 */
const neverTargets = [
  'javascript:alert(document.cookie)',
  'JavaScript://127.0.0.1/%0aalert(1)',
  'data:text/html;base64,PHNjcmlwdD4=',
  'file:///etc/passwd',
  'file://127.0.0.1/etc/passwd',
];

for (const [address, allowed] of cases) {
  test(`${address} is ${allowed ? 'allowed' : 'refused'}`, () => {
    assert.equal(isRedirectAllowed(config, address), allowed);
  });
}

for (const address of neverTargets) {
  test(`${address} is refused even by an allow-list of everything`, () => {
    assert.equal(isRedirectAllowed(permissive, address), false);
  });
}

// The control for the loop above: it shows that the permissive patterns do match, so those
// refusals come from the scheme.
test('the allow-list of everything takes an ordinary address', () => {
  assert.equal(isRedirectAllowed(permissive, 'https://anywhere.test/x'), true);
});
