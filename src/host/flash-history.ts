// The record of past flashing jobs: flash-history.json in the data folder, newest first, at
// most 50. Every request reads, changes and writes the file in one step of a single chain, so
// records sent by several windows at once are all kept.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { FlashHistoryEntry } from '../common/host-api';
import { writeFileAtomic, type WriteFs } from './atomic-write';
import { parseJsonBytes } from './fw-store';

export const HISTORY_FILE = 'flash-history.json';
export const HISTORY_MAX = 50;

export const historyPath = (dataDir: string): string => join(dataDir, HISTORY_FILE);

/** The name a history file that held no list is kept under, beside the new one. */
export const setAsideName = (ms: number): string => `flash-history.bad-${ms}.json`;

export interface FlashHistoryDeps {
  dataDir: string;
  now?: () => number;
  writeFs?: WriteFs;
}

type Read = { list: unknown[]; kind: 'list' | 'missing' | 'other' };

async function readHistory(path: string): Promise<Read> {
  let bytes: Uint8Array;
  try {
    bytes = await fsp.readFile(path);
  } catch (e) {
    return { list: [], kind: (e as NodeJS.ErrnoException)?.code === 'ENOENT' ? 'missing' : 'other' };
  }
  const v = parseJsonBytes(bytes);
  return Array.isArray(v) ? { list: v, kind: 'list' } : { list: [], kind: 'other' };
}

/** A set-aside name that is not taken yet (a later millisecond if it is). */
async function freeAsideName(dir: string, ms: number): Promise<string> {
  for (let i = 0; ; i++) {
    const p = join(dir, setAsideName(ms + i));
    try {
      await fsp.lstat(p);
    } catch {
      return p;
    }
  }
}

export function createFlashHistory(d: FlashHistoryDeps) {
  const now = d.now ?? Date.now;
  const path = historyPath(d.dataDir);
  let chain: Promise<unknown> = Promise.resolve();

  async function step(entry: unknown): Promise<unknown[]> {
    const old = await readHistory(path);
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return old.list;
    // the page's own fields over the stamp: an `at` it gives wins
    const record: FlashHistoryEntry = { at: new Date(now()).toISOString(), ...(entry as FlashHistoryEntry) };
    const list = [record, ...old.list].slice(0, HISTORY_MAX);
    try {
      await fsp.mkdir(d.dataDir, { recursive: true });
      // a file that holds no list is kept aside, never written over
      if (old.kind === 'other') await fsp.rename(path, await freeAsideName(d.dataDir, now()));
      await writeFileAtomic(path, JSON.stringify(list, null, 2) + '\n', d.writeFs);
    } catch {
      // the old file stays; the answer still holds the new record
    }
    return list;
  }

  /** Adds `entry` (an object) first and answers the whole list; without one only answers it. */
  function call(entry?: unknown): Promise<unknown[]> {
    const run = chain.then(() => step(entry));
    chain = run.catch(() => {});
    return run;
  }

  return { call };
}
export type FlashHistory = ReturnType<typeof createFlashHistory>;
