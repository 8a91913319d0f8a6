// The web build for hosting: `expo export --platform web` into a folder, then the page finished (scripts ahead of
// the fonts, the early reads, the script policy; see webPage.mjs). The EXPO_PUBLIC_* settings of the shell are the
// ones the bundle and the page are built with.
//
//   npm run export:web [-- --output-dir dist]
import { bin, expoEnv, root, run } from './lib.mjs';
import { finishWebExport } from './webPage.mjs';

/** Exports the web build of the app in `cwd` to `outDir` and finishes its page; `env` adds to the shell's settings. */
export async function exportWeb(cwd, outDir, env = {}, { quiet = true } = {}) {
  // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values baked into the bundle.
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd,
    env: { ...expoEnv, ...env },
    quiet,
  });
  if (code !== 0) throw new Error(`web export in ${cwd} failed (${code})`);
  finishWebExport(outDir, { ...process.env, ...env });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at >= 0 && args[at + 1] ? args[at + 1] : 'dist';
  await exportWeb(root, outDir, {}, { quiet: false });
  console.log(`export:web: ${outDir} (page finished: scripts first, early reads, script policy)`);
}
