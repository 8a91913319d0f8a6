/**
 * Starts one local backend for the whole Jest run and hands its addresses and keys to the tests
 * through VINTORA_TEST_* variables; the handle stays on globalThis, where the teardown finds it to
 * stop it.
 */
const fs = require('node:fs');
const path = require('node:path');
const { startBackend } = require('./startBackend');

module.exports = async function globalSetup() {
  if (process.env.VINTORA_TEST_SUPABASE_URL) return; // an already running backend was handed in
  if (!fs.existsSync(path.join(__dirname, '..', 'local-backend', 'src', 'main.ts'))) return;
  const backend = await startBackend();
  globalThis.__VINTORA_BACKEND__ = backend;
  process.env.VINTORA_TEST_SUPABASE_URL = backend.url;
  process.env.VINTORA_TEST_PUBLISHABLE_KEY = backend.publishableKey;
  process.env.VINTORA_TEST_MAIL_URL = backend.mailUrl;
  if (backend.serviceRoleKey) process.env.VINTORA_TEST_SERVICE_ROLE_KEY = backend.serviceRoleKey;
};
