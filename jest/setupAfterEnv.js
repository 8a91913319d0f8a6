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

// Screens keep their last answers on the device; each test starts as a fresh install, with none kept.
beforeEach(() => require('../src/stores/answerCopies').answerCopies.clear());
