// The clock line the page sends, computed in child processes pinned to three time zones.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..', '..', '..');
/**
 * One moment on each side of New York's daylight saving change, so its offset has to differ
 * between them: -18000 s and -14400 s.
 */
const winter = 1_700_000_000_123; // 2023-11-14 22:13:20.123 UTC
const summer = 1_690_000_000_999; // 2023-07-22 04:26:40.999 UTC

/**
 * The zone goes into the child's environment, which leaves the zone of the test process itself
 * alone.
 */
function linesIn(tz: string, ...ms: number[]): string[] {
  const out = execFileSync(process.execPath, [join(root, 'scripts', 'run-ts.mjs'), 'test/fixtures/page/time-line.ts', ...ms.map(String)], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  // Only the last output line is parsed, so earlier output does no harm.
  return JSON.parse(out.trim().split('\n').pop() ?? '[]') as string[];
}

describe('TIME line', () => {
  it.each([
    ['UTC', ['TIME 1700000000 0 123', 'TIME 1690000000 0 999']],
    ['Asia/Shanghai', ['TIME 1700000000 28800 123', 'TIME 1690000000 28800 999']],
    ['America/New_York', ['TIME 1700000000 -18000 123', 'TIME 1690000000 -14400 999']],
  ])('%s', (tz, want) => {
    expect(linesIn(tz, winter, summer)).toEqual(want);
  });
});
