// Runs unchanged on the hosted functions runtime (Deno) and inside the local backend (Node): only the
// standard Request, Response and fetch are used.

export type DeleteAccountEnv = {
  supabaseUrl: string | undefined;
  serviceRoleKey: string | undefined;
  /** Defaults to the global fetch; the local backend may hand in its own. */
  fetch?: typeof fetch;
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', ...extra },
  });
}

function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') ?? '');
  return match ? match[1] : null;
}

/**
 * Deletes the account of the caller named by the request's bearer token, and nothing else: the
 * request body is never read, so no one can name another user. The database cascades the deletion
 * to the profile, favourites, read marks and push tokens.
 */
export async function handleDeleteAccount(request: Request, env: DeleteAccountEnv): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (request.method !== 'POST') return json(405, { error: 'Method not allowed' }, { Allow: 'POST, OPTIONS' });

  const base = env.supabaseUrl?.replace(/\/+$/, '');
  const serviceKey = env.serviceRoleKey;
  if (!base || !serviceKey) return json(500, { error: 'The function is not configured.' });
  const doFetch = env.fetch ?? fetch;

  const token = bearerToken(request);
  if (!token) return json(401, { error: 'Sign in to delete your account.' });

  let userId: string | null = null;
  try {
    const who = await doFetch(`${base}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${token}`, apikey: serviceKey },
    });
    if (who.status >= 500) return json(502, { error: 'Could not reach the authentication service.' });
    if (who.ok) {
      const user: unknown = await who.json();
      const id = user !== null && typeof user === 'object' ? (user as { id?: unknown }).id : undefined;
      userId = typeof id === 'string' && id !== '' ? id : null;
    }
  } catch {
    return json(502, { error: 'Could not reach the authentication service.' });
  }
  if (!userId) return json(401, { error: 'Your session is not valid. Sign in again.' });

  try {
    const deleted = await doFetch(`${base}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${serviceKey}`, apikey: serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ should_soft_delete: false }),
    });
    // Already gone counts as done: a retried request must not report a failure.
    if (!deleted.ok && deleted.status !== 404) {
      return json(502, { error: 'Could not delete your account. Please try again.' });
    }
  } catch {
    return json(502, { error: 'Could not delete your account. Please try again.' });
  }
  return json(200, { ok: true });
}
