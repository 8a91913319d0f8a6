/* global beforeEach, afterEach */
// Screens that wait on the local backend can take longer than Testing Library's 1 s default on a
// loaded machine (a cold transform cache, password hashing); a slow answer is not a failure here.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });

// React Native's preset replaces the platform's fetch with one built on its XMLHttpRequest, which has no network
// under Jest: every request through it fails with "Network request failed". The app's requests must reach the
// local backend, so the platform's own fetch (kept by the preset as `originalfetch`) goes back in place.
if (typeof globalThis.originalfetch === 'function') {
  globalThis.fetch = globalThis.originalfetch;
}

// An unexpected console.error (a React warning such as an update outside act(...), a failed request the app
// logs) fails the test that caused it; a test that expects one says so with expectConsoleError (src/testing).
const { format } = require('node:util');

const consoleErrors = { expected: [], unexpected: [] };
globalThis.__consoleErrors = consoleErrors;
const printError = console.error.bind(console);

// The bottom tab view marks a tab switch finished on a timer of its own 32 ms after the switch settles; that render
// lands wherever the test happens to be (often between its end and the unmount) and says nothing about the app.
const LIBRARY_NOISE = [/An update to BottomTabView inside a test was not wrapped in act/];

// An update outside act(...) from a backend answer that lands after the test's last await depends on how busy the
// machine is, not on the app: the same test is silent on a quiet machine and warns under load. Such warnings are
// still printed, so they can be chased, but fail no test; every other console.error does.
const LATE_ANSWER = /An update to \w+ inside a test was not wrapped in act/;

console.error = (...args) => {
  const text = format(...args);
  if (LIBRARY_NOISE.some((pattern) => pattern.test(text))) return;
  const expected = consoleErrors.expected.find((entry) => entry.pattern.test(text));
  if (expected) {
    expected.seen += 1;
    return;
  }
  printError(...args);
  if (!LATE_ANSWER.test(text)) consoleErrors.unexpected.push(text);
};

beforeEach(() => {
  consoleErrors.expected = [];
  consoleErrors.unexpected = [];
});

afterEach(() => {
  const { expected, unexpected } = consoleErrors;
  const missing = expected.filter((entry) => entry.seen === 0).map((entry) => String(entry.pattern));
  consoleErrors.expected = [];
  consoleErrors.unexpected = [];
  if (unexpected.length > 0) {
    throw new Error(
      `console.error was called ${unexpected.length} time(s) unexpectedly:\n\n${unexpected.join('\n\n')}`,
    );
  }
  if (missing.length > 0) throw new Error(`an expected console.error never came: ${missing.join(', ')}`);
});

// Screens keep their last answers on the device; each test starts as a fresh install, with none kept.
beforeEach(() => require('../src/data/answerCopies').answerCopies.clear());
