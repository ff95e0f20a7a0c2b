// The local-only checks and the token rule as plain functions.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hostAllowed, originAllowed, presentedToken, tokenMatches } from '../../../src/ai/server';

describe('local-only checks', () => {
  // The port is part of the match, so the right name without it or with 17861 fails. A missing
  // Host is refused, unlike a missing Origin below.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1:17860', true], ['localhost:17860', true], ['LOCALHOST:17860', true],
    ['127.0.0.1', false], ['127.0.0.1:17861', false], ['evil.example:17860', false], ['[::1]:17860', false], [undefined, false],
  ])('Host %j → %s', (h, want) => {
    expect(hostAllowed(h, 17860)).toBe(want);
  });

  // Clients other than browsers usually send no Origin, so its absence passes, while an empty one
  // does not. The whole value must fit: a loopback address as a mere prefix or a trailing slash
  // fails.
  it.each<[string | undefined, boolean]>([
    [undefined, true], ['http://127.0.0.1', true], ['http://localhost:3000', true], ['http://[::1]:8080', true],
    ['null', false], ['', false], ['https://127.0.0.1', false], ['http://127.0.0.1.evil.example', false], ['http://localhost:3000/', false],
    ['http://evil.example', false], ['file://', false],
  ])('Origin %j → %s', (o, want) => {
    expect(originAllowed(o)).toBe(want);
  });
});

describe('the token', () => {
  const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
  // The order is Authorization, X-QV-Token, then the query, and the first that is not empty wins
  // even when it is wrong. Bearer is cut off in any case, but only when white space follows it.
  it.each<[Record<string, string>, string, string]>([
    [{ authorization: 'Bearer abc' }, '', 'abc'],
    [{ authorization: 'bEaReR \t abc ' }, '?token=zzz', 'abc'],
    [{ authorization: 'Bearerabc' }, '', 'Bearerabc'],
    [{ authorization: 'Basic abc' }, '', 'Basic abc'],
    [{ authorization: 'wrong', 'x-qv-token': 'abc' }, '?token=abc', 'wrong'],
    [{ 'x-qv-token': ' abc ' }, '?token=zzz', 'abc'],
    [{ authorization: '', 'x-qv-token': '' }, '?token=%20abc', 'abc'],
    [{}, '', ''],
  ])('%j with %j presents %j', (headers, q, want) => {
    expect(presentedToken(req(headers), new URL(`http://127.0.0.1/x${q}`))).toBe(want);
  });

  it('matches exactly, case included, whatever the lengths', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    expect(tokenMatches('ABC', 'abc')).toBe(false);
    expect(tokenMatches('', 'abc')).toBe(false);
    // 300 characters against 3 must give false, not an exception.
    expect(tokenMatches('abc'.repeat(100), 'abc')).toBe(false);
  });
});
