// JSONL record of window operations and dialogs (QV_SHELL_LOG), read by tests.
import { appendFileSync } from 'node:fs';

export type ShellLog = (entry: Record<string, unknown>) => void;

export function createShellLog(path: string | undefined, now: () => number = Date.now): ShellLog {
  if (!path) return () => {};
  return (entry) => {
    try {
      appendFileSync(path, JSON.stringify({ t: now(), ...entry }) + '\n');
    } catch { /* a log must never break the host */ }
  };
}
