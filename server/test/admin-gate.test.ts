/*
 * Checks the guard before the seller API: a token that is too short stops the app from starting,
 * and an address that keeps guessing is answered 429 until the window has passed. A fake clock
 * stands in for the waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock, startTestApp } from './helpers.js';
import { ADMIN_TOKEN } from './aftersales-fixture.js';
import { SELLER_TRIES, SELLER_TRIES_WINDOW_MS } from '../src/admin/token.js';

describe('the seller token at the door', () => {
  it('refuses to start with a short ADMIN_TOKEN, saying why', async () => {
    await expect(startTestApp({ adminToken: 'short-but-not-empty' })).rejects.toThrow(
      /ADMIN_TOKEN is 19 characters long; it must have at least 32/,
    );
  });

  it('turns an address away after too many wrong tokens, and only that address, for a while', async () => {
    const clock = fakeClock();
    const t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
    try {
      // Answers only the status; the sender's address is a parameter because wrong tries are
      // counted per address.
      const call = async (token: string, remoteAddress = '203.0.113.7') =>
        (
          await t.app.inject({
            method: 'GET',
            url: '/admin/api/orders',
            remoteAddress,
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode;
      const wrong = [];
      // Sent one after another, so the first SELLER_TRIES are each answered 401 and the next one
      // meets the limit.
      for (let i = 0; i < SELLER_TRIES; i += 1) wrong.push(await call(`guess-${i}`));
      expect(wrong).toEqual(Array(SELLER_TRIES).fill(401));
      expect(await call('guess-again')).toBe(429);
      // the right token from the guessing address waits too; another address is not held up
      expect(await call(ADMIN_TOKEN)).toBe(429);
      expect(await call(ADMIN_TOKEN, '198.51.100.2')).toBe(200);
      clock.advance(SELLER_TRIES_WINDOW_MS);
      expect(await call(ADMIN_TOKEN)).toBe(200);
    } finally {
      await t.close();
    }
  });
});
