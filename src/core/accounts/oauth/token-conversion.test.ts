/*
 * Pins how a token endpoint's answer turns into the stored token: lifetime arithmetic, the choice
 * of refresh token, and refusal without an access token. The cases share one fixed clock and one
 * set of conversion inputs, so expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { OauthAnswerError, tokenFromAnswer } from './token-conversion.js';

const now = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Holds no previous refresh token, so a conversion with it alone acts as a first sign-in.
 */
const base = { provider: 'yahoo', scopes: ['openid', 'email'], now };

describe('a token answer becomes a token', () => {
  it('keeps the answer, counts whole seconds to its expiry and joins the scopes', () => {
    // 1,799,900 ms is 1799.9 s, cut to 1799: rounding up would claim validity past the real
    // expiry.
    expect(
      tokenFromAnswer({ accessToken: 'A', refreshToken: 'R', expiresAt: now + 1_799_900 }, base),
    ).toEqual({
      access_token: 'A',
      expires_in: 1799,
      refresh_token: 'R',
      scope: 'openid email',
      token_type: 'Bearer',
      created: '2026-03-01T10:00:00.000Z',
      provider: 'yahoo',
    });
  });

  it.each([
    {
      case: 'no expiry time: 3600 s',
      answer: { expiresAt: null },
      expires_in: 3600,
      refresh_token: 'R',
    },
    {
      case: 'an expiry already past: 0 s',
      answer: { expiresAt: now - 5000 },
      expires_in: 0,
      refresh_token: 'R',
    },
    {
      case: 'a sign-in without refresh token: ""',
      answer: { refreshToken: null },
      expires_in: 60,
      refresh_token: '',
    },
    {
      case: 'a refresh without refresh token keeps the one spent',
      answer: { refreshToken: null },
      previous: 'OLD',
      expires_in: 60,
      refresh_token: 'OLD',
    },
    {
      case: 'a refresh with a new refresh token takes the new one',
      answer: {},
      previous: 'OLD',
      expires_in: 60,
      refresh_token: 'R',
    },
  ])('$case', ({ answer, previous, expires_in, refresh_token }) => {
    // Each row's answer is spread last and overrides these defaults; an untouched expiry gives
    // 60,000 / 1000 = 60 s.
    const token = tokenFromAnswer(
      { accessToken: 'A', refreshToken: 'R', expiresAt: now + 60_000, ...answer },
      { ...base, previousRefreshToken: previous },
    );
    expect(token).toMatchObject({ expires_in, refresh_token });
  });

  // A refresh token alone does not rescue the answer.
  it('refuses an answer without an access token', () => {
    expect(() =>
      tokenFromAnswer({ accessToken: null, refreshToken: 'R', expiresAt: null }, base),
    ).toThrow(OauthAnswerError);
  });
});
