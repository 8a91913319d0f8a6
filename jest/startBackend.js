// Starts the local backend on an ephemeral port with a fresh data folder and the seed,
// and resolves once it prints its addresses. Shared by Jest's globalSetup and the e2e runner.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function startBackend({ args = [], env = {}, timeoutMs = 60000 } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintora-backend-'));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  // Test runs sign in and refresh far more often than a person: the limits are raised, never off.
  const fixed = ['--port', '0', '--data-dir', dataDir, '--reset', '--rate-limit-scale', '1000'];
  const child = spawn(tsx, ['local-backend/src/main.ts', ...fixed, ...args], {
    cwd: root,
    // Test runs never send real pushes, whatever FCM settings the shell holds: the local push service takes them.
    env: { ...process.env, FCM_SERVICE_ACCOUNT: '', FCM_ENDPOINT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start in ${timeoutMs} ms\n${out}\n${err}`));
    }, timeoutMs);
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      const url = /API URL: (\S+)/.exec(out);
      const key = /Publishable key: (\S+)/.exec(out);
      const mail = /Mail outbox: (\S+)/.exec(out);
      if (url && key && mail) {
        clearTimeout(timer);
        let keys = {};
        try {
          keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
        } catch {
          // keys.json is optional for callers that only need the public key
        }
        resolve({
          url: url[1],
          publishableKey: key[1],
          mailUrl: mail[1],
          serviceRoleKey: keys.serviceRoleKey,
          dataDir,
          child,
          stop: () =>
            new Promise((done) => {
              const finish = () => {
                fs.rmSync(dataDir, { recursive: true, force: true });
                done();
              };
              if (child.exitCode !== null) return finish();
              child.once('exit', finish);
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 5000).unref();
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code}\n${out}\n${err}`));
    });
  });
}

module.exports = { startBackend };
