/*
 * Reads the command line and either runs the local server until a signal stops it or posts a
 * single notification to a server that is already running. The first argument decides: the word
 * `notify` takes the posting path, anything else is read as server flags. On the server path the
 * flags are checked and turned into settings before the start, then the start-up lines are printed
 * and the signal handlers installed. Mistakes that the user can correct are printed as a message
 * and exit with 2, while unexpected errors travel up to the handler at the bottom and exit with 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DataDirLockedError } from './engine/dataDir';
import { isDiskFull } from './http/failures';
import { NotifyError, postNotification } from './notify';
import { parseRealtimeLimits } from './realtime/realtimeLimits';
import { defaultSettings, startServer } from './http/server';

const USAGE = `Usage:
  npm run backend -- [--port N] [--host H] [--data-dir DIR] [--reset] [--confirm-email on|off] [--rate-limit-scale N] [--max-rows N]
                     [--realtime-limits channels=N,joins=N,events=N,presence=N]
  npm run backend -- notify --title TEXT --body TEXT [--dish ID | --restaurant ID] [--image PATH] [--data-dir DIR]`;

/**
 * Relative, so it is resolved against the working directory where it is used. Both commands share
 * it: run from the same folder without `--data-dir`, `notify` looks where the server keeps its
 * files.
 */
const DEFAULT_DATA_DIR = path.join('.data', 'local-backend');

/**
 * The `never` return type matters to the callers: after a call the compiler treats the code as
 * unreachable, which is what narrows types further down.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * A missing flag gives the fallback. Matching is exact, so `ON` or an empty value ends the process
 * with the usage text instead of being taken as off.
 */
function onOff(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value === 'on' || value === 'true') return true;
  if (value === 'off' || value === 'false') return false;
  return fail(`--confirm-email takes on or off, not "${value}"\n${USAGE}`);
}

async function runNotify(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      dish: { type: 'string' },
      restaurant: { type: 'string' },
      image: { type: 'string' },
      'data-dir': { type: 'string' },
    },
    strict: true,
  });
  try {
    // A missing title or body is passed on as an empty string, so that the check in
    // postNotification reports it in the same way as a blank one.
    const row = await postNotification({
      dataDir: path.resolve(values['data-dir'] ?? DEFAULT_DATA_DIR),
      title: values.title ?? '',
      body: values.body ?? '',
      dishId: values.dish,
      restaurantId: values.restaurant,
      imageUrl: values.image,
    });
    console.log(`Notification ${String(row.id)} posted`);
  } catch (error) {
    // Expected refusals end as one line with exit code 2; the rest keeps its stack and goes to the
    // handler of `main()`.
    if (error instanceof NotifyError) fail(`notify: ${error.message}`);
    throw error;
  }
}

async function runServer(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      reset: { type: 'boolean' },
      'confirm-email': { type: 'string' },
      'max-rows': { type: 'string' },
      'realtime-limits': { type: 'string' },
      'rate-limit-scale': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // `Number('80a')` is NaN and fails the integer test, as does 80.5. Port 0 passes.
  const port = values.port === undefined ? 54321 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port takes a number from 0 to 65535\n${USAGE}`);
  // Without the flag the cap comes from supabase/config.toml, as on a hosted project; the flag tries a lower one.
  const maxRows = values['max-rows'] === undefined ? 0 : Number(values['max-rows']);
  // Zero already stands for "no flag given" in the settings, so a typed 0 has to be refused here
  // or it would pass for a missing flag.
  if (values['max-rows'] !== undefined && (!Number.isInteger(maxRows) || maxRows < 1)) {
    fail(`--max-rows takes a whole number above 0\n${USAGE}`);
  }
  // A fresh local project sends no confirmation e-mail unless asked to.
  const confirmEmail = onOff(values['confirm-email'], false);
  const asked = values['realtime-limits'];
  const realtimeLimits = asked === undefined ? {} : parseRealtimeLimits(asked);
  // The parser returns either the limits or a string with the complaint. Since `fail` never
  // returns, the type below this line is the limits object alone.
  if (typeof realtimeLimits === 'string') fail(`${realtimeLimits}\n${USAGE}`);
  // Test runners sign in far more often than a person; everyone else gets config.toml's limits as they are.
  const rateLimitScale = values['rate-limit-scale'] === undefined ? 1 : Number(values['rate-limit-scale']);
  // NaN and Infinity are both refused. Fractions are accepted, so 1.5 is a valid scale while 0.5
  // is not.
  if (!Number.isFinite(rateLimitScale) || rateLimitScale < 1) {
    fail(`--rate-limit-scale takes a number of at least 1\n${USAGE}`);
  }
  const settings = defaultSettings({
    host: values.host ?? '127.0.0.1',
    port,
    dataDir: path.resolve(values['data-dir'] ?? DEFAULT_DATA_DIR),
    confirmEmail,
    maxRows,
    realtimeLimits,
    rateLimitScale,
  });
  let running;
  try {
    running = await startServer(settings, { reset: values.reset ?? false });
  } catch (error) {
    // Start-up failures with a known cause become one readable line; an error that matches none of
    // these tests is rethrown with its stack.
    if (error instanceof DataDirLockedError) fail(error.message);
    if (isDiskFull(error)) {
      fail(`the disk holding ${settings.dataDir} is full (${(error as Error).message}): free space and start again`);
    }
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') fail(`port ${port} is already in use; pick another with --port`);
    throw error;
  }
  const { url, ctx, close } = running;
  console.log(`Engine: ${ctx.db.engine}, data folder ${settings.dataDir}`);
  console.log(`E-mail confirmation: ${confirmEmail ? 'on' : 'off'}`);
  // Read from the running server's settings, because the local `maxRows` is 0 when the flag was
  // left out.
  console.log(`Rows per read at most: ${ctx.settings.maxRows}`);
  const limits = settings.realtimeLimits;
  console.log(
    `Realtime limits: ${limits.channelsPerClient} channels a socket, ${limits.joinsPerSecond} joins/s, ` +
      `${limits.eventsPerSecond} messages/s, ${limits.presencePerClient} presence messages a channel per ` +
      `${limits.presenceWindowMs / 1000} s`,
  );
  if (rateLimitScale !== 1) console.log(`Auth rate limits: ${rateLimitScale} times config.toml's`);
  console.log(`API URL: ${url}`);
  console.log(`Publishable key: ${ctx.keys.anonKey}`);
  // Before the outbox line, which tells `npm start` that the addresses are all out.
  if (ctx.settings.publicUrl !== url) console.log(`On the network: ${ctx.settings.publicUrl}`);
  console.log(`Pushes go to ${ctx.push.summary()}`);
  console.log(`Push outbox: ${url}/_local/push`);
  console.log(`Mail outbox: ${url}/_local/mail`);

  // `close()` must run once, so a second Ctrl+C during shutdown is ignored.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // If closing hangs, the process exits with 1 after 10 seconds. `unref` keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  // The first two entries are the Node executable and the script path.
  const args = process.argv.slice(2);
  if (args[0] === 'notify') await runNotify(args.slice(1));
  else await runServer(args);
}

main().catch((error: unknown) => {
  // A mistyped flag is the user's to correct, so it gets the usage text and exit code 2 in place
  // of a stack trace.
  if ((error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    fail(`${(error as Error).message}\n${USAGE}`);
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
