// Small helpers shared by the dev and test scripts.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from this module's own location instead of the working directory, so the scripts behave
 * the same wherever they are started.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command, streaming its output; resolves to its exit code. */
export function run(command, args, { env = {}, cwd = root, quiet = false } = {}) {
  // The promise never rejects. A child killed by a signal has a null code and counts as 1, and a
  // command that cannot be started gives 127, as in a shell, so callers only compare with 0.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: quiet ? 'ignore' : 'inherit' });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', () => resolve(127));
  });
}

/** Like run, but also keeps what the command printed on stdout. */
export function runCapture(command, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    let output = '';
    // Only stdout is piped. Stderr still goes straight to the terminal, so the kept text holds
    // nothing but the report that testCounts parses.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
    child.once('error', () => resolve({ code: 127, output }));
  });
}

export const expoEnv = { CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Total size in bytes of the files under a folder. */
export function folderSize(dir) {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(full) : statSync(full).size;
  }
  return total;
}

/**
 * Sums .js files and .hbc files. The pattern is anchored at the end of the name, so main.js.map is
 * not counted. A missing folder gives 0.
 */
export function jsBundleSize(dir) {
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)],
    );
  if (!existsSync(dir)) return 0;
  return walk(dir)
    .filter((f) => /\.(js|hbc)$/.test(f))
    .reduce((sum, f) => sum + statSync(f).size, 0);
}

export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** The backend's services, served under the web build's own origin when it is hosted that way. */
export const API_PREFIXES = ['/rest/v1/', '/auth/v1/', '/storage/v1/', '/realtime/v1/', '/functions/v1/', '/geocoder/'];

const isApiPath = (url) => API_PREFIXES.some((prefix) => (url ?? '').startsWith(prefix));

/** Passes one request on to the backend as it came, and its answer back as it went. */
function forward(api, req, res) {
  // Only a path is taken from the request: an absolute address in it must not pick another host.
  if (!(req.url ?? '').startsWith('/')) {
    res.writeHead(400).end();
    return;
  }
  const target = new URL(api);
  const upstream = http.request(
    {
      host: target.hostname,
      port: target.port,
      path: req.url,
      method: req.method,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
  req.pipe(upstream);
}

/** Passes a WebSocket upgrade (the realtime socket, Metro's reload socket) on to `target`, byte for byte both ways. */
function forwardUpgrade(target, req, socket, head) {
  const to = new URL(target);
  const upstream = net.connect(Number(to.port), to.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      lines.push(`${name}: ${name.toLowerCase() === 'host' ? to.host : req.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  const close = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', close);
  socket.on('error', close);
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`,
        port: address.port,
        close: () => {
          server.closeAllConnections?.();
          return new Promise((done) => server.close(done));
        },
      });
    });
  });
}

/**
 * One origin in front of two servers: the backend's services (`API_PREFIXES`, the realtime socket included) go to
 * `api`, everything else (pages, bundles, the dev server's own sockets) to `app`. `npm start` puts it in front of
 * Metro, so the web app's requests to the backend are same-origin and never preflighted.
 */
export function frontServer({ api, app, port = 0, host = '127.0.0.1' }) {
  const server = http.createServer((req, res) => forward(isApiPath(req.url) ? api : app, req, res));
  server.on('upgrade', (req, socket, head) => forwardUpgrade(isApiPath(req.url) ? api : app, req, socket, head));
  return listen(server, port, host);
}

/**
 * Serves an exported web build on loopback; unknown paths get index.html so deep links work. With `api` (the
 * backend's address) the backend's services are served under the same origin too (`API_PREFIXES`, the realtime
 * socket included), so the page's requests to them are same-origin and never preflighted.
 */
export function serveStatic(dir, port = 0, host = '127.0.0.1', { api } = {}) {
  const server = http.createServer((req, res) => {
    if (api && isApiPath(req.url)) {
      forward(api, req, res);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  if (api) {
    server.on('upgrade', (req, socket, head) => {
      if (isApiPath(req.url)) forwardUpgrade(api, req, socket, head);
      else socket.destroy();
    });
  }
  return listen(server, port, host);
}

/** Reads the closing counts of a node:test TAP report ("# pass N", "# fail N", "# cancelled N"). */
export function testCounts(text) {
  // Adds up all matching lines, and gives 0 when there are none. Two lines "# pass 3" and "# pass
  // 4" make 7.
  const sum = (word) =>
    [...text.matchAll(new RegExp(`^# ${word} (\\d+)$`, 'gm'))].reduce((s, m) => s + Number(m[1]), 0);
  // Cancelled tests did not finish, so they count as failures.
  return { pass: sum('pass'), fail: sum('fail') + sum('cancelled') };
}
