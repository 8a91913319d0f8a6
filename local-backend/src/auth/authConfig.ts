import type { TomlTable } from '../http/projectConfig';
import { readToml, tomlBoolean, tomlNumber, tomlString, tomlStrings } from '../http/projectConfig';

/** Requests (e-mails for `emailSent`) allowed per window, as `[auth.rate_limit]` of config.toml names them. */
export type RateLimits = {
  /** E-mails the whole project may send in an hour. */
  emailSent: number;
  /** Token refreshes per 5 minutes and IP address. */
  tokenRefresh: number;
  /** Sign-ups and password sign-ins per 5 minutes and IP address. */
  signInSignUps: number;
  /** Followed e-mail links (verify) per 5 minutes and IP address. */
  tokenVerifications: number;
};

/** The `[auth]` settings of `supabase/config.toml` this server applies as a hosted project would. */
export type AuthConfig = {
  siteUrl: string;
  additionalRedirectUrls: string[];
  /** Seconds in which a spent refresh token still answers with the session's current tokens. */
  refreshTokenReuseInterval: number;
  /** With confirmation on, an e-mail change needs the links sent to both the old and the new address. */
  doubleConfirmChanges: boolean;
  /** `enable_anonymous_sign_ins`: a sign-up without an address is refused while it is off. */
  anonymousSignIns: boolean;
  rateLimits: RateLimits;
};

/** The hosted defaults, for settings the file leaves out. */
export const DEFAULT_AUTH_CONFIG: AuthConfig = {
  siteUrl: 'http://localhost:3000',
  additionalRedirectUrls: [],
  refreshTokenReuseInterval: 10,
  doubleConfirmChanges: true,
  anonymousSignIns: false,
  rateLimits: { emailSent: 2, tokenRefresh: 150, signInSignUps: 30, tokenVerifications: 30 },
};

export function authConfigFrom(table: TomlTable): AuthConfig {
  const d = DEFAULT_AUTH_CONFIG;
  const limit = (key: string, fallback: number) => tomlNumber(table, 'auth.rate_limit', key, fallback);
  return {
    siteUrl: tomlString(table, 'auth', 'site_url', d.siteUrl),
    additionalRedirectUrls: tomlStrings(table, 'auth', 'additional_redirect_urls', d.additionalRedirectUrls),
    refreshTokenReuseInterval: tomlNumber(table, 'auth', 'refresh_token_reuse_interval', d.refreshTokenReuseInterval),
    doubleConfirmChanges: tomlBoolean(table, 'auth.email', 'double_confirm_changes', d.doubleConfirmChanges),
    anonymousSignIns: tomlBoolean(table, 'auth', 'enable_anonymous_sign_ins', d.anonymousSignIns),
    rateLimits: {
      emailSent: limit('email_sent', d.rateLimits.emailSent),
      tokenRefresh: limit('token_refresh', d.rateLimits.tokenRefresh),
      signInSignUps: limit('sign_in_sign_ups', d.rateLimits.signInSignUps),
      tokenVerifications: limit('token_verifications', d.rateLimits.tokenVerifications),
    },
  };
}

export function readAuthConfig(configFile: string): AuthConfig {
  return authConfigFrom(readToml(configFile));
}
