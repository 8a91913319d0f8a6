// What `npm start` accepts, and what it hands to the local backend.
import { parseArgs } from 'node:util';

export const START_USAGE = 'Usage: npm start -- [--lan] [--reset] [--confirm-email on|off] [--port N] [--data-dir DIR]';

/** Flags the backend takes as they are. */
const FORWARDED = ['confirm-email', 'port', 'data-dir'];

/**
 * Reads `npm start`'s flags; throws (with the reason) on any it does not know, since a flag that went nowhere
 * would look like a setting that does nothing.
 */
export function parseStartArgs(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      lan: { type: 'boolean' },
      reset: { type: 'boolean' },
      'confirm-email': { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  const lan = values.lan ?? false;
  return {
    help: values.help ?? false,
    lan,
    /** The backend's own port, when one was asked for. */
    port: values.port,
    backendArgs: [
      'local-backend/src/main.ts',
      ...(lan ? ['--host', '0.0.0.0'] : []),
      ...(values.reset ? ['--reset'] : []),
      ...FORWARDED.flatMap((name) => (values[name] === undefined ? [] : [`--${name}`, values[name]])),
    ],
  };
}
