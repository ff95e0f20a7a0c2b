// The realistic card seed and the format the device accepts but never starts.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BIG_LOG_BYTES, BIG_LOG_NAME, realisticSeed, seedBytes, toBytes } from '../../../sim/card';
import { handle } from '../../../sim/device';
import type { Out } from '../../../sim/reply';
import { createDevice } from '../../../sim/state';

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed clock keeps the seed and its file
 * times repeatable.
 */
const T0 = Date.UTC(2026, 11, 30, 4, 0, 0);

describe('realisticSeed', () => {
  // Built once while the tests are collected and shared by them, since generating it is costly;
  // the tests only read it.
  const seed = realisticSeed(T0);
  it('61 UART logs, 40 ADC files and 20 others, 1 KB to 1 MiB, over the last ten days', () => {
    const kinds = { L: 0, A: 0, other: 0 };
    for (const s of seed) {
      if (/^L\d{5}\.TXT$/.test(s.name)) kinds.L++;
      else if (/^A\d{5}\.TXT$/.test(s.name)) kinds.A++;
      else kinds.other++;
    }
    const sizes = seed.map((s) => toBytes(s.data).length);
    // A missing time counts as 0, which lies below the ten-day limit and so fails the range check
    // instead of slipping through.
    const times = seed.map((s) => s.mtime ?? 0);
    expect(kinds).toEqual({ L: 61, A: 40, other: 20 });
    // 61 + 40 + 20 makes 121, so as many distinct names means no file is listed twice.
    expect(new Set(seed.map((s) => s.name)).size).toBe(121);
    expect([Math.min(...sizes) >= 1024, Math.max(...sizes) <= 1024 * 1024]).toEqual([true, true]);
    expect([Math.min(...times) >= T0 - 10 * 86_400_000, Math.max(...times) < T0]).toEqual([true, true]);
    expect(new Set(sizes).size).toBeGreaterThan(100);
  });

  it('is the same bytes every time; the big log is 8 MiB only when asked', () => {
    const again = realisticSeed(T0);
    // digests, not the bytes themselves: a deep compare of 60 MB of text takes tens of seconds
    const digests = (list: typeof seed): string[] => list.map((s) => createHash('sha256').update(toBytes(s.data)).digest('hex'));
    expect(digests(again)).toEqual(digests(seed));
    const big = realisticSeed(T0, { bigLog: true }).find((s) => s.name === BIG_LOG_NAME);
    // The big log's name exists in both seeds; without the option it is merely a smaller file.
    expect([toBytes(big!.data).length, toBytes(seed.find((s) => s.name === BIG_LOG_NAME)!.data).length < BIG_LOG_BYTES]).toEqual([BIG_LOG_BYTES, true]);
  });

  it('seedBytes differs by salt and fills exactly', () => {
    // The odd length 1500 shows that the output is cut to size exactly.
    expect([seedBytes(1500, 1).length, Buffer.from(seedBytes(64, 1)).equals(Buffer.from(seedBytes(64, 2)))]).toEqual([1500, false]);
  });
});

describe('a format that never starts', () => {
  // Keeps the text of line records and drops any other kind of output.
  const lines = (o: Out[]): string[] => o.flatMap((x) => (x.t === 'line' ? [x.text] : []));
  it('FMT answers OK, then FMT? stays idle with result 0 and the files stay', () => {
    const d = createDevice({ files: [{ name: 'L00001.TXT', data: 'abc', mtime: T0 }] }, T0);
    // an earlier format's success must not pass for this one's
    d.fmt.result = 1;
    d.fmtNeverStarts = true;
    const ctx = (now: number) => ({ now, via: 'tcp' as const, linkOpenedAt: T0, tcpClients: 1 });
    expect(lines(handle(d, 'FMT', ctx(T0)))).toEqual(['OK']);
    // The reply has a three-character prefix before its JSON, which is cut off. It is asked for
    // five seconds after FMT, on the same link.
    const st = JSON.parse(lines(handle(d, 'FMT?', ctx(T0 + 5000)))[0]!.slice(3)) as Record<string, unknown>;
    // The result is 0 although 1 was planted before, so accepting FMT cleared the old success, and
    // the one file is still on the card.
    expect([st.fmt_busy, st.fmt_result, d.card.files.size]).toEqual([0, 0, 1]);
  });
});
