/*
 * Checks that remembering verified tokens in `verifyJwt` never outweighs expiry, secret or
 * signature. Each test verifies a token once to get it remembered, then tries it again under
 * changed conditions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { signJwt, verifyJwt } from './jwt';

const SECRET = 'a secret of this test that is long enough for HS256';
describe('verifyJwt', () => {
  test('a token verified once is refused again once its exp has passed', async () => {
    const token = await signJwt({ sub: 'u1', role: 'authenticated' }, SECRET, 1);
    const claims = await verifyJwt(token, SECRET);
    // Answered from the remembered claims, so the later refusal also proves that an expired entry
    // is dropped.
    assert.equal((await verifyJwt(token, SECRET)).sub, 'u1');
    // The token's own clock, not a fake one: the check after its exp must be the signature library's.
    await new Promise((resolve) => setTimeout(resolve, Number(claims.exp) * 1000 - Date.now() + 20));
    await assert.rejects(verifyJwt(token, SECRET), { code: 'ERR_JWT_EXPIRED' });
  });

  test('a verified token is not trusted under another secret, nor with its signature changed', async () => {
    const token = await signJwt({ sub: 'u2', role: 'authenticated' }, SECRET, 60);
    await verifyJwt(token, SECRET);
    // Tokens are remembered per secret, so this call finds no entry and checks the signature.
    await assert.rejects(verifyJwt(token, `${SECRET} but another`), { code: 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED' });
    const [head, body, signature] = token.split('.');
    // Changes the first character because all six of its bits belong to the signature; the last
    // one of a 32-byte HMAC in base64url has two unused bits.
    const flipped = `${head}.${body}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    await assert.rejects(verifyJwt(flipped, SECRET));
  });

  test('the claims handed out cannot be changed by one caller for the next', async () => {
    const token = await signJwt({ sub: 'u3', role: 'anon' }, SECRET);
    const claims = await verifyJwt(token, SECRET);
    // The claims are frozen, and assigning to a frozen object throws in strict mode.
    assert.throws(() => {
      (claims as { role: string }).role = 'service_role';
    }, TypeError);
    assert.equal((await verifyJwt(token, SECRET)).role, 'anon');
  });
});
