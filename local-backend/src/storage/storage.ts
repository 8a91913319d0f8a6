/*
 * Answers read-only HTTP requests for files below one root folder, either streaming a file as it
 * is or passing it to `renderPublicImage`. Both branches first turn the URL path into a file path
 * with `resolvePublicPath`, whose null means the path is refused. The plain branch then checks
 * that the file exists, settles a conditional request and only after that opens a stream. Its
 * refusals leave as JSON through `storageError`.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { RouteHandler } from '../http/context';
import { REPO_ROOT } from '../engine/migrate';
import { renderPublicImage } from './storageRender';

export const PUBLIC_FILES_ROOT = path.join(REPO_ROOT, 'local-backend', 'seed', 'images');

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

function storageError(res: Parameters<RouteHandler>[1], status: number, error: string, message: string): void {
  const body = JSON.stringify({ statusCode: String(status), error, message });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Resolves an object path inside `root`, or null when it would leave it (.., absolute parts,
 * encoded separators, NUL) or names nothing servable.
 */
export function resolvePublicPath(root: string, objectPath: string): string | null {
  let decoded: string;
  try {
    decoded = objectPath
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    // `decodeURIComponent` throws on malformed escapes such as `%zz`; that counts as an invalid
    // path.
    return null;
  }
  // Split a second time because decoding can bring in new slashes: `a%2F..%2Fb` is one part before
  // decoding and `a`, `..`, `b` after it, so the check below sees the `..`.
  const parts = decoded.split('/');
  if (
    parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0'))
  ) {
    return null;
  }
  const full = path.resolve(root, ...parts);
  // The separator matters: with root `/srv/images`, a bare prefix test would also accept
  // `/srv/images-old/a.png`. `root` must therefore be absolute and carry no trailing separator, or
  // nothing matches.
  return full.startsWith(root + path.sep) ? full : null;
}

/**
 * Public objects: `GET|HEAD /object/public/<path>` below the storage mount, served from the seed's images, and the
 * same images transformed: `GET|HEAD /render/image/public/<path>?width=&height=&resize=&quality=`.
 */
export function createStorageRoutes(root: string = PUBLIC_FILES_ROOT): RouteHandler {
  return async (req, res, route) => {
    const render = '/render/image/public/';
    if (route.path.startsWith(render)) {
      const objectPath = route.path.slice(render.length);
      const file = resolvePublicPath(root, objectPath);
      // An empty object path is let through as null, so the renderer words that refusal itself.
      if (!file && objectPath !== '') {
        storageError(res, 400, 'invalid_key', 'The object path is not valid');
        return;
      }
      await renderPublicImage(req, res, route, file);
      return;
    }
    const prefix = '/object/public/';
    if (!route.path.startsWith(prefix)) {
      storageError(res, 404, 'not_found', 'Only public objects are served here');
      return;
    }
    if (route.method !== 'GET' && route.method !== 'HEAD') {
      storageError(res, 405, 'method_not_allowed', 'Public objects are read-only');
      return;
    }
    const file = resolvePublicPath(root, route.path.slice(prefix.length));
    if (!file) {
      storageError(res, 400, 'invalid_key', 'The object path is not valid');
      return;
    }
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      storageError(res, 404, 'not_found', 'Object not found');
      return;
    }
    if (!stat.isFile()) {
      storageError(res, 404, 'not_found', 'Object not found');
      return;
    }
    // Size and modification time in hex: 4096 bytes changed at 1000.7 ms give `"1000-3e8"`. The
    // content is not read.
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=3600',
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
    };
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    // Set only after the 304 branch, and before the HEAD branch so that HEAD reports the same
    // length as GET.
    headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
    if (route.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    // The status line is already written here, so a failed read can only cut the connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}

export const storageRoutes: RouteHandler = createStorageRoutes();
