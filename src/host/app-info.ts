// The application's own facts: name and version (package.json, which the host's version
// record in update/manifest.json repeats).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readAppVersion(appDir: string): string {
  try {
    const v = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' && v ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
