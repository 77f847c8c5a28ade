/*
 * Exercises the request checks as plain functions, without a server: header values and tokens go
 * in, with undefined standing for an absent one, and a refusal comes back as false or undefined
 * rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedHostHeaders,
  isAllowedHost,
  isAllowedOrigin,
  bearerToken,
  readCookie,
  tokensEqual,
} from './http-security.js';

describe('Host and Origin checks', () => {
  const allowed = allowedHostHeaders('127.0.0.1', 7420);

  it.each([
    ['127.0.0.1:7420', true],
    ['localhost:7420', true],
    ['LOCALHOST:7420', true],
    ['127.0.0.1:7421', false],
    ['127.0.0.1', false],
    ['evil.example:7420', false],
    ['localhost.evil.example:7420', false],
    [undefined, false],
  ])('Host %s → %s', (host, ok) => {
    expect(isAllowedHost(host, allowed)).toBe(ok);
  });

  it.each([
    ['http://127.0.0.1:7420', true],
    ['http://localhost:7420', true],
    ['https://127.0.0.1:7420', false],
    ['http://127.0.0.1:7421', false],
    ['http://evil.example', false],
    ['null', false],
    [undefined, false],
  ])('Origin %s → %s', (origin, ok) => {
    expect(isAllowedOrigin(origin, allowed)).toBe(ok);
  });

  it('answers to a named bind address, IPv6 in brackets', () => {
    expect(isAllowedHost('192.168.1.5:80', allowedHostHeaders('192.168.1.5', 80))).toBe(true);
    expect(isAllowedHost('[::1]:80', allowedHostHeaders('::1', 80))).toBe(true);
  });
});

describe('tokensEqual', () => {
  // The 42 and 44 character cases matter because timingSafeEqual throws on unequal lengths;
  // hashing both sides first avoids that.
  const token = 'k'.repeat(43);
  it.each([
    [token, true],
    ['k'.repeat(42), false],
    ['k'.repeat(44), false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (presented, ok) => {
    expect(tokensEqual(presented, token)).toBe(ok);
  });
});

describe('readCookie', () => {
  it('finds one cookie among several, by exact name', () => {
    expect(readCookie('a=1; quorvel_7420=tok; quorvel_74=x', 'quorvel_7420')).toBe('tok');
    // The wanted name is a prefix of this one, so a startsWith comparison would wrongly return
    // "x".
    expect(readCookie('quorvel_74200=x', 'quorvel_7420')).toBeUndefined();
    expect(readCookie(undefined, 'quorvel_7420')).toBeUndefined();
  });
});

describe('the credentials of a request', () => {
  // The pattern is anchored at both ends, so text after the token voids the whole header.
  it.each([
    ['Bearer abc_-1', 'abc_-1'],
    ['bearer abc', 'abc'],
    ['Basic abc', undefined],
    ['Bearer abc def', undefined],
    ['Bearer ', undefined],
    [undefined, undefined],
  ])('Authorization %j presents the token %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
