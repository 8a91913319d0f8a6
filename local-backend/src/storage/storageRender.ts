import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import type { RouteRequest } from '../http/context';

/**
 * The hosted storage's image transformations: `GET|HEAD /render/image/public/<bucket>/<path>` below the storage
 * mount, with `width`, `height`, `resize` (cover, contain, fill), `quality` (20–100) and `format` (origin, avif).
 * Dimensions are clamped to 1–2500, never enlarge the source, and keep its aspect ratio when only one is given; the
 * answer is WebP when the client accepts it, unless `format=origin` asks for the source's own format.
 */
export type TransformOptions = {
  width?: number;
  height?: number;
  resize: 'cover' | 'contain' | 'fill';
  quality?: number;
  format?: 'origin' | 'avif';
};

export type RenderError = { status: number; statusCode: string; error: string; code: string; message: string };

const SIZE_MIN = 1;
const SIZE_MAX = 2500;
const QUALITY_MIN = 20;
const QUALITY_MAX = 100;
/** What the hosted transformer uses when no quality is asked for. */
const DEFAULT_QUALITY = 80;
const RESIZE = ['cover', 'contain', 'fill'] as const;
const FORMATS = ['origin', 'avif'] as const;
const RASTER = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.avif']);
const OUTPUT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heif: 'image/avif',
};

/**
 * The hosted server answers every refusal below 500 with HTTP 400, naming the real status in the body's
 * `statusCode` (so a missing object is a 400 whose body says "404").
 */
function refusal(statusCode: number, error: string, code: string, message: string): RenderError {
  return { status: statusCode >= 500 ? 500 : 400, statusCode: String(statusCode), error, code, message };
}

const invalid = (message: string) => refusal(400, 'InvalidRequest', 'InvalidRequest', message);
export const objectNotFound = (): RenderError => refusal(404, 'not_found', 'NoSuchKey', 'Object not found');

/** One whole-number query parameter, checked as the hosted server's schema checks it. */
function integerParam(
  query: URLSearchParams,
  name: string,
  min: number,
  max?: number,
): number | undefined | RenderError {
  const raw = query.get(name);
  if (raw === null || raw === '') return undefined;
  if (!/^[+-]?\d+$/.test(raw.trim())) return invalid(`querystring/${name} must be integer`);
  const value = Number(raw);
  if (value < min) return invalid(`querystring/${name} must be >= ${min}`);
  if (max !== undefined && value > max) return invalid(`querystring/${name} must be <= ${max}`);
  return value;
}

function enumParam<T extends string>(
  query: URLSearchParams,
  name: string,
  allowed: readonly T[],
): T | undefined | RenderError {
  const raw = query.get(name);
  if (raw === null) return undefined;
  if (!(allowed as readonly string[]).includes(raw)) {
    return invalid(`querystring/${name} must be equal to one of the allowed values`);
  }
  return raw as T;
}

const isError = (value: unknown): value is RenderError =>
  typeof value === 'object' && value !== null && 'statusCode' in value;

/** The transformation a query asks for, or the refusal the hosted server gives it. */
export function parseTransform(query: URLSearchParams): TransformOptions | RenderError {
  const width = integerParam(query, 'width', 0);
  const height = integerParam(query, 'height', 0);
  const quality = integerParam(query, 'quality', QUALITY_MIN, QUALITY_MAX);
  const resize = enumParam(query, 'resize', RESIZE);
  const format = enumParam(query, 'format', FORMATS);
  for (const value of [height, width, resize, format, quality]) if (isError(value)) return value;
  const clamp = (n: number | undefined) => (n ? Math.min(Math.max(n, SIZE_MIN), SIZE_MAX) : undefined);
  return {
    width: clamp(width as number | undefined),
    height: clamp(height as number | undefined),
    resize: (resize as TransformOptions['resize'] | undefined) ?? 'cover',
    quality: quality as number | undefined,
    format: format as TransformOptions['format'] | undefined,
  };
}

/** The header the hosted server sends to say which transformations it applied. */
function describe(options: TransformOptions): string {
  const parts: string[] = [];
  if (options.height) parts.push(`height:${options.height}`);
  if (options.width) parts.push(`width:${options.width}`);
  if (options.width || options.height) {
    parts.push(`resizing_type:${{ cover: 'fill', contain: 'fit', fill: 'force' }[options.resize]}`);
  }
  if (options.quality) parts.push(`quality:${options.quality}`);
  if (options.format && options.format !== 'origin') parts.push(`format:${options.format}`);
  return parts.join(',');
}

type Rendered = { body: Buffer; type: string };

/** Rendered images by file, its version and the transformation: the seed's few pictures are asked for again and again. */
const rendered = new Map<string, Rendered>();
const RENDERED_MAX = 256;

async function render(file: string, version: string, options: TransformOptions, webp: boolean): Promise<Rendered> {
  const key = JSON.stringify([file, version, options, webp]);
  const held = rendered.get(key);
  if (held) return held;
  let pipeline = sharp(file, { animated: false });
  if (options.width || options.height) {
    pipeline = pipeline.resize({
      width: options.width,
      height: options.height,
      fit: { cover: 'cover', contain: 'inside', fill: 'fill' }[options.resize] as 'cover' | 'inside' | 'fill',
      withoutEnlargement: true,
    });
  }
  const quality = options.quality ?? DEFAULT_QUALITY;
  if (options.format === 'avif') pipeline = pipeline.avif({ quality });
  else if (options.format !== 'origin' && webp) pipeline = pipeline.webp({ quality });
  else {
    const source = (await sharp(file).metadata()).format;
    if (source === 'jpeg') pipeline = pipeline.jpeg({ quality });
    else if (source === 'png') pipeline = pipeline.png({ quality, palette: quality < 100 });
  }
  const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
  const result = { body: data, type: OUTPUT_TYPES[info.format] ?? 'application/octet-stream' };
  rendered.set(key, result);
  while (rendered.size > RENDERED_MAX) rendered.delete(rendered.keys().next().value as string);
  return result;
}

function sendRefusal(res: ServerResponse, failure: RenderError): void {
  const { status, ...body } = failure;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers one render request for `file` (already resolved inside the public root, or null when it names nothing). */
export async function renderPublicImage(
  req: IncomingMessage,
  res: ServerResponse,
  route: RouteRequest,
  file: string | null,
): Promise<void> {
  if (route.method !== 'GET' && route.method !== 'HEAD') {
    sendRefusal(res, refusal(405, 'method_not_allowed', 'InvalidRequest', 'Public images are read-only'));
    return;
  }
  const options = parseTransform(route.query);
  if (isError(options)) {
    sendRefusal(res, options);
    return;
  }
  let stat: fs.Stats | null = null;
  try {
    stat = file ? await fs.promises.stat(file) : null;
  } catch {
    stat = null;
  }
  if (!file || !stat?.isFile()) {
    sendRefusal(res, objectNotFound());
    return;
  }
  if (!RASTER.has(path.extname(file).toLowerCase())) {
    sendRefusal(res, refusal(422, 'InvalidRequest', 'InvalidRequest', 'Source image format is not supported'));
    return;
  }
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Cache-Control': 'public, max-age=3600',
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    // The format follows what the client accepts.
    Vary: 'Accept',
    'X-Transformations': describe(options),
  };
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const webp = /image\/webp/i.test(req.headers.accept ?? '');
  let image: Rendered;
  try {
    image = await render(file, etag, options, webp);
  } catch {
    sendRefusal(res, refusal(422, 'InvalidRequest', 'InvalidRequest', 'The source image could not be processed'));
    return;
  }
  headers['Content-Type'] = image.type;
  headers['Content-Length'] = String(image.body.length);
  res.writeHead(200, headers);
  res.end(route.method === 'HEAD' ? undefined : image.body);
}
