// Development entry: the local backend (seeded on first start, data kept in .data/local-backend)
// and the Expo dev server for the web and for devices, with the backend's publishable key handed in.
// `npm start -- --lan` also serves phones on the same network; `--reset` starts the backend afresh;
// `--confirm-email`, `--port` and `--data-dir` are handed to the backend as they are.
import { spawn } from 'node:child_process';

import { bin, root } from './lib.mjs';
import { START_USAGE, parseStartArgs } from './startArgs.mjs';

let args;
try {
  args = parseStartArgs(process.argv.slice(2));
} catch (error) {
  console.error(`npm start: ${error.message}\n${START_USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(START_USAGE);
  process.exit(0);
}
const { lan, backendArgs } = args;

const backend = spawn(bin('tsx'), backendArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });

let expo;
let output = '';
const stop = (signal) => {
  expo?.kill(signal);
  backend.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

backend.once('exit', (code) => {
  if (!expo) console.error(`The local backend stopped before it was ready (exit ${code}).`);
  expo?.kill('SIGTERM');
  process.exitCode = code ?? 1;
});

backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (expo) return;
  output += chunk;
  const key = /Publishable key: (\S+)/.exec(output);
  const url = /API URL: (\S+)/.exec(output);
  if (!key || !url || !/Mail outbox: \S+/.test(output)) return;
  expo = spawn(bin('expo'), ['start', '--web', '--port', '8081', ...(lan ? ['--lan'] : ['--localhost'])], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      // With no address given, the app reaches the backend on the host that serves the bundle, at the default
      // port; on another port it is told the address the backend printed (its LAN one with --lan).
      ...(args.port === undefined || process.env.EXPO_PUBLIC_SUPABASE_URL
        ? {}
        : { EXPO_PUBLIC_SUPABASE_URL: (/On the network: (\S+)/.exec(output) ?? url)[1] }),
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? key[1],
    },
  });
  expo.once('exit', (code) => {
    backend.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
});
