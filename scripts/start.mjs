// Development entry: the local backend (seeded on first start, data kept in .data/local-backend)
// and the Expo dev server for the web and for devices, with the backend's publishable key handed in. A front server
// on port 8081 serves both under one origin (the backend's services by their paths, the rest from Metro on 8082),
// which the app is told is the backend's address: the web app's requests are same-origin and never preflighted.
// `npm start -- --lan` also serves phones on the same network; `--reset` starts the backend afresh;
// `--confirm-email`, `--port` and `--data-dir` are handed to the backend as they are.
import { spawn } from 'node:child_process';

import { bin, frontServer, root } from './lib.mjs';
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

/** Where the web app is opened; Metro itself listens on the port after it. */
const FRONT_PORT = 8081;
const METRO_PORT = FRONT_PORT + 1;

let starting = false;
let expo;
let front;
let output = '';
const stop = (signal) => {
  expo?.kill(signal);
  backend.kill(signal);
  void front?.close();
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

backend.once('exit', (code) => {
  if (!starting) console.error(`The local backend stopped before it was ready (exit ${code}).`);
  expo?.kill('SIGTERM');
  void front?.close();
  process.exitCode = code ?? 1;
});

backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (starting) return;
  output += chunk;
  const key = /Publishable key: (\S+)/.exec(output);
  const url = /API URL: (\S+)/.exec(output);
  if (!key || !url || !/Mail outbox: \S+/.test(output)) return;
  starting = true;
  startApp(key[1], url[1], /On the network: (\S+)/.exec(output)?.[1]).catch((error) => {
    console.error(`npm start: the web server could not start on port ${FRONT_PORT}: ${error.message}`);
    backend.kill('SIGTERM');
  });
});

async function startApp(key, apiUrl, networkUrl) {
  front = await frontServer({
    api: apiUrl,
    app: `http://127.0.0.1:${METRO_PORT}`,
    port: FRONT_PORT,
    host: lan ? '0.0.0.0' : '127.0.0.1',
  });
  // With --lan, phones reach the front server on the address the backend found for the network.
  const frontOrigin =
    lan && networkUrl ? `http://${new URL(networkUrl).hostname}:${FRONT_PORT}` : `http://localhost:${FRONT_PORT}`;
  expo = spawn(bin('expo'), ['start', '--web', '--port', String(METRO_PORT), ...(lan ? ['--lan'] : ['--localhost'])], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL || frontOrigin,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? key,
    },
  });
  console.log(`Open the web app at ${frontOrigin} (the backend's services are served there too).`);
  expo.once('exit', (code) => {
    backend.kill('SIGTERM');
    void front?.close();
    process.exitCode = code ?? 0;
  });
}
