// The link's own record (QV_LINK_LOG): one JSON object a line, for tests and field reports.
// It never holds a command line or a reply text: those may carry a pass phrase.
import { appendFileSync } from 'node:fs';

export type LinkLog = (entry: Record<string, unknown>) => void;

export function createLinkLog(path: string | undefined, now: () => number = Date.now): LinkLog {
  if (!path) return () => {};
  return (entry) => {
    try {
      appendFileSync(path, JSON.stringify({ t: now(), ...entry }) + '\n');
    } catch { /* a log must never break the link */ }
  };
}
