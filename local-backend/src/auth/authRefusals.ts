import type { ServerResponse } from 'node:http';

import type { Ctx, RouteRequest } from '../http/context';
import { AuthError, parseJsonBody, sendJson } from './authHttp';
import { requireUser } from './authSessions';

// What the hosted auth server answers for the features this project has turned off (SAML, manual identity
// linking, Web3 and ID-token sign-in, multi-factor enrolment), word for word.

export async function ssoDisabled(): Promise<void> {
  throw new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
}

/** `/user/identities…`: behind the signed-in user check, as on the hosted server. */
export async function identityLinkingDisabled(ctx: Ctx, route: RouteRequest): Promise<void> {
  await requireUser(ctx, route);
  throw new AuthError(404, 'manual_linking_disabled', 'Manual linking is disabled');
}

export async function web3Disabled(): Promise<void> {
  throw new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
}

/** The OAuth error shape the token endpoint uses for malformed ID-token grants. */
function oauthError(res: ServerResponse, description: string): void {
  sendJson(res, 400, { error: 'invalid request', error_description: description });
}

const FIXED_ISSUERS: Record<string, string> = {
  google: 'https://accounts.google.com',
  facebook: 'https://www.facebook.com',
  kakao: 'https://kauth.kakao.com',
};

const APPLE_ISSUER = 'https://appleid.apple.com';

/** The `iss` of a token, read without trusting it: only to name the provider in the refusal. */
function issuerOf(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as unknown;
    const iss = (claims as { iss?: unknown } | null)?.iss;
    return typeof iss === 'string' ? iss : null;
  } catch {
    return null;
  }
}

const providerDisabled = (issuer: string) =>
  new AuthError(400, 'provider_disabled', `Provider (issuer ${JSON.stringify(issuer)}) is not enabled`);

/** `grant_type=id_token`: no OIDC provider is enabled for this project. */
export async function idTokenGrant(_ctx: Ctx, route: RouteRequest, res: ServerResponse): Promise<void> {
  const body = parseJsonBody(route);
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  const provider = text('provider');
  const issuer = text('issuer');
  if (text('id_token') === '') return oauthError(res, 'id_token required');
  if (provider === '' && (text('client_id') === '' || issuer === '')) {
    return oauthError(res, 'provider or client_id and issuer required');
  }
  const fixed = Object.entries(FIXED_ISSUERS).find(([name, iss]) => provider === name || issuer === iss);
  if (fixed) throw providerDisabled(fixed[1]);
  const detected = issuerOf(text('id_token'));
  if (provider === 'apple' || issuer === APPLE_ISSUER) {
    if (detected === null) {
      throw new AuthError(400, 'validation_failed', 'Unable to detect issuer in ID token for Apple provider');
    }
    if (detected !== APPLE_ISSUER) {
      throw new AuthError(400, 'validation_failed', 'Detected ID token issuer is not an Apple ID token issuer');
    }
    throw providerDisabled(APPLE_ISSUER);
  }
  if (provider === 'azure') {
    if (detected === null) {
      throw new AuthError(400, 'validation_failed', 'Unable to detect issuer in ID token for Azure provider');
    }
    if (!/^https:\/\/login\.microsoftonline\.com\/[^/]+\/v2\.0$/.test(detected)) {
      throw new AuthError(400, 'validation_failed', 'Detected ID token issuer is not an Azure ID token issuer');
    }
    throw providerDisabled(detected);
  }
  throw new AuthError(400, 'validation_failed', `Custom OIDC provider ${JSON.stringify(provider)} not allowed`);
}

const ENROLL_DISABLED: Record<string, AuthError> = {
  totp: new AuthError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP'),
  phone: new AuthError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone'),
  webauthn: new AuthError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn'),
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `/factors…`: a signed-in, non-anonymous user first; then no factor type can be enrolled and none exists. */
export async function factors(ctx: Ctx, route: RouteRequest, _res: ServerResponse, params: string[]): Promise<void> {
  const { claims } = await requireUser(ctx, route);
  if (claims.is_anonymous === true) {
    throw new AuthError(403, 'no_authorization', 'Anonymous user not allowed to perform these actions');
  }
  const [factorId] = params;
  if (factorId === undefined) {
    const type = parseJsonBody(route).factor_type;
    throw (
      ENROLL_DISABLED[typeof type === 'string' ? type : ''] ??
      new AuthError(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn')
    );
  }
  if (!UUID.test(factorId)) throw new AuthError(404, 'validation_failed', 'factor_id must be an UUID');
  throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
}
