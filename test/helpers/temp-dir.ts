// Temp folders a test makes, removed after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder removed after the test that made it. */
export function removeAfterTest(dir: string): string {
  made.push(dir);
  return dir;
}

export function tempDir(prefix = 'qv-test-'): string {
  return removeAfterTest(mkdtempSync(join(tmpdir(), prefix)));
}
