// Temp folders of the host tests, removed after each test: the harness's data folder and
// any folder a test makes with tempDir.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { harness as baseHarness, type Harness } from '../../helpers/host-harness';

const made: string[] = [];

afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

export function tempDir(prefix = 'qv-test-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  made.push(d);
  return d;
}

/** The host harness, with its data folder removed after the test. */
export function harness(...args: Parameters<typeof baseHarness>): Harness {
  const h = baseHarness(...args);
  made.push(h.dataDir);
  return h;
}
