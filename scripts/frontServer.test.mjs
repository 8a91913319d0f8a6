// `npm start`'s front server: the backend's services and the dev server under one origin, sockets included.
import assert from 'node:assert/strict';
import http from 'node:http';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { frontServer } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');
const { WebSocket, WebSocketServer } = require('ws');

/**
 * Filled in order by `before`; a setup that fails partway leaves the later ones undefined, hence
 * the optional calls in `after`.
 */
let backend;
let app;
let appSockets;
let front;

before(async () => {
  backend = await startBackend();
  // Stands in for Metro: a page and a socket of its own.
  app = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`app ${req.url}`));
  // Shares the page server's port and sets no path, so an upgrade on any path is accepted and
  // echoed back.
  appSockets = new WebSocketServer({ server: app });
  appSockets.on('connection', (socket, req) => socket.send(`app socket ${req.url}`));
  // Port 0 lets the system pick a free port, which can be read only once listening, so the front
  // server comes after.
  await new Promise((resolve) => app.listen(0, '127.0.0.1', resolve));
  front = await frontServer({ api: backend.url, app: `http://127.0.0.1:${app.address().port}` });
});

after(async () => {
  await front?.close();
  appSockets?.close();
  app?.closeAllConnections();
  // `close` calls back only when the connections have ended, so kept-alive ones are cut first.
  await new Promise((resolve) => (app ? app.close(resolve) : resolve()));
  await backend?.stop();
});

/** The first message a socket opened through the front server receives after sending `hello` (if any). */
function firstMessage(path, hello) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${front.url.replace('http', 'ws')}${path}`);
    socket.once('open', () => hello && socket.send(JSON.stringify(hello)));
    socket.once('message', (data) => {
      socket.close();
      resolve(String(data));
    });
    socket.once('error', reject);
  });
}

test('a data read through the front server reaches the backend, with its answer as the backend gave it', async () => {
  const answer = await fetch(`${front.url}/rest/v1/categories?select=id&limit=1&apikey=${backend.publishableKey}`);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
  const rows = await answer.json();
  assert.ok(Array.isArray(rows) && rows.length === 1 && 'id' in rows[0]);

  // Without the key the backend's own 401 must come through; a backend that could not be reached
  // would give 502.
  const refused = await fetch(`${front.url}/rest/v1/categories?select=id`);
  assert.equal(refused.status, 401);
});

test('the rest of the origin is the dev server: its pages and its own socket', async () => {
  // `/restaurant/` begins like `/rest/v1/` but does not match the whole prefix, so it goes to the
  // app, query included.
  const page = await fetch(`${front.url}/restaurant/abc?x=1`);
  assert.equal(await page.text(), 'app /restaurant/abc?x=1');
  assert.equal(await firstMessage('/_expo/ws'), 'app socket /_expo/ws');
});

test('the realtime socket upgrades through the front server and talks to the backend', async () => {
  // The heartbeat's `ref` comes back in the reply, which ties the answer to this message.
  const reply = JSON.parse(
    await firstMessage(`/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`, {
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
      ref: '1',
    }),
  );
  assert.equal(reply.event, 'phx_reply');
  assert.equal(reply.ref, '1');
  assert.equal(reply.payload.status, 'ok');
});

test('a request naming another host in its target is refused, not sent there', async () => {
  const status = await new Promise((resolve, reject) => {
    // `http.request` puts the absolute address on the request line while connecting to the front
    // server; `fetch` would connect to the named host instead.
    const req = http.request({ host: '127.0.0.1', port: front.port, path: 'http://example.test/rest/v1/' }, (res) =>
      resolve(res.statusCode),
    );
    req.on('error', reject);
    req.end();
  });
  assert.equal(status, 400);
});
