import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

import type { Mail, Outbox, RouteHandler } from '../http/context';
import { escapeHtml } from '../http/html';

const OUTBOX_FILE = 'outbox.jsonl';

function isMail(value: unknown): value is Mail {
  if (value === null || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'number' && typeof m.to === 'string' && typeof m.subject === 'string' && Array.isArray(m.links)
  );
}

/**
 * The local stand-in for an e-mail service: every message is appended to `outbox.jsonl` in the data
 * folder (one JSON object a line), so links from an earlier run still work after a restart.
 */
export function createOutbox(dataDir: string): Outbox {
  const file = path.join(dataDir, OUTBOX_FILE);
  let cache: Mail[] | null = null;
  // Appends are chained so that ids stay in order when two sign-ups land at once.
  let tail: Promise<unknown> = Promise.resolve();

  async function load(): Promise<Mail[]> {
    if (cache) return cache;
    let text = '';
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch {
      text = '';
    }
    const mails: Mail[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        const parsed: unknown = JSON.parse(line);
        if (isMail(parsed)) mails.push(parsed);
      } catch {
        // a line cut short by a crash: the rest of the outbox is still good
      }
    }
    cache = mails;
    return mails;
  }

  return {
    send(mail) {
      const job = tail.then(async () => {
        const mails = await load();
        const stored: Mail = {
          ...mail,
          id: (mails.at(-1)?.id ?? 0) + 1,
          to: mail.to.trim().toLowerCase(),
          sentAt: new Date().toISOString(),
        };
        await fs.promises.mkdir(dataDir, { recursive: true });
        await fs.promises.appendFile(file, `${JSON.stringify(stored)}\n`, 'utf8');
        mails.push(stored);
        return stored;
      });
      tail = job.catch(() => undefined);
      return job;
    },
    async list() {
      await tail;
      return [...(await load())];
    },
  };
}

/** Whether the caller is this machine. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || plain.startsWith('127.');
}

function send(res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function listPage(mails: Mail[], to: string | null): string {
  const items = [...mails]
    .reverse()
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)} · ${escapeHtml(m.kind)}</p>
<pre>${escapeHtml(m.text)}</pre>
<ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Mail outbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px}
article{border:1px solid #ccc;border-radius:8px;padding:12px 16px;margin:12px 0}.meta{color:#666}
pre{white-space:pre-wrap}a{word-break:break-all}</style></head><body>
<h1>Mail outbox${to ? ` for ${escapeHtml(to)}` : ''}</h1>
<p>${mails.length === 0 ? 'No e-mails yet.' : `${mails.length} e-mail${mails.length === 1 ? '' : 's'}, newest first.`}</p>
${items}</body></html>`;
}

/** `/_local/mail`: the outbox as a page (newest first) or, for tests, as JSON (`{ mails }`, newest last). */
export const mailRoutes: RouteHandler = async (req, res, route, ctx) => {
  // The links in these e-mails sign people in and reset passwords: when the server listens on the network
  // (a phone on the LAN), only this machine may read them.
  if (!isLoopback(req.socket.remoteAddress)) {
    send(res, 403, 'application/json', JSON.stringify({ error: 'The outbox is served to this machine only' }));
    return;
  }
  if (route.path !== '/' && route.path !== '') {
    send(res, 404, 'application/json', JSON.stringify({ error: 'Not found' }));
    return;
  }
  if (route.method !== 'GET' && route.method !== 'HEAD') {
    send(res, 405, 'application/json', JSON.stringify({ error: `Method ${route.method} is not allowed here` }));
    return;
  }
  const to = route.query.get('to')?.trim().toLowerCase() || null;
  const all = await ctx.outbox.list();
  const mails = to ? all.filter((m) => m.to === to) : all;
  const accept = String(route.headers.accept ?? '');
  const wantsJson = route.query.get('format') === 'json' || /application\/json/.test(accept);
  if (wantsJson) send(res, 200, 'application/json', JSON.stringify({ mails }));
  else send(res, 200, 'text/html', listPage(mails, to));
};
