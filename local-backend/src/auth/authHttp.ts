/*
 * Writes the auth endpoints' answers (JSON, HTML pages and redirects) and reads their JSON bodies.
 * Refusals travel as a thrown `AuthError`, which `sendError` turns into a JSON answer through
 * `sendJson`. Each sender writes the head and ends the response, so a handler calls one of them
 * once and writes nothing afterwards.
 */
import type { ServerResponse } from 'node:http';

import type { RouteRequest } from '../http/context';

// How the auth server answers: GoTrue's JSON errors and bodies, and the pages behind the mailed links.

export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
 * `headers` is spread last, so a caller's entry replaces a default spelled the same way.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Supabase-Api-Version': API_VERSION,
    ...headers,
  });
  res.end(text);
}

/**
 * `extra` is spread last, so a key such as `msg` in it would replace the standard field.
 */
export function sendError(res: ServerResponse, err: AuthError) {
  sendJson(res, err.status, { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra });
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The page carries a one-time token in its address and form: keep it out of caches and other sites'
    // referrers. Same-origin referrers stay, or browsers would post its form with `Origin: null`.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/**
 * A 303 makes the browser fetch the target with GET even when it answers a form POST.
 */
export function redirectTo303(res: ServerResponse, target: string) {
  res.writeHead(303, { Location: target, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  res.end();
}

export function redirectOr(res: ServerResponse, target: string | null, fallback: () => void) {
  if (!target) return fallback();
  redirectTo303(res, target);
}

/**
 * An empty or blank body counts as `{}`, so handlers report missing fields themselves; arrays,
 * `null` and bare values are refused with 400.
 */
export function parseJsonBody(route: RouteRequest): Record<string, unknown> {
  if (route.body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(route.body);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
