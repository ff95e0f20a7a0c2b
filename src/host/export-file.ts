// TF-card file export: pulled block by block through the window's link, then written once,
// as text or CSV, to a temporary name and renamed into place.
import { promises as fsp } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { ExportProgress, ExportResult } from '../common/host-api';
import type { HostTexts } from '../i18n/host';
import { failure } from './channel-types';
import { callLink, type DeviceLink } from './device-link';
import { MAX_NAME_BYTES, writeFileAtomic, writeFileFresh, type WriteFs } from './atomic-write';

/**
 * A device file name that is safe to put in a READ line and in a path: not empty, no path
 * separator, not "." or "..", no control character (a CR/LF would end the device command
 * early) and no ":" (a Windows drive or stream).
 */
export function isBareFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  return !/[/\\:\u0000-\u001f\u007f]/.test(name);
}

/** Names Windows keeps for devices, with or without an extension ("NUL.tar.gz" is NUL too). */
const RESERVED = /^(?:CON|PRN|AUX|NUL|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3]) *(?:\..*)?$/i;

export type NameProblem = 'badChar' | 'reserved' | 'trailing' | 'tooLong';

/**
 * Why a file of this name could not be made on some system, or null. Checked on every system,
 * so an export that works here also works on Windows, and fails before the device is asked.
 */
export function portableNameProblem(name: string): NameProblem | null {
  if (/[<>"|?*]/.test(name)) return 'badChar';
  if (RESERVED.test(name)) return 'reserved';
  // Windows drops a trailing dot or blank, so the file would get another name
  if (/[. ]$/.test(name)) return 'trailing';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'tooLong';
  return null;
}

function nameError(name: string, problem: NameProblem, t: HostTexts): string {
  if (problem === 'reserved') return t.exportReservedName(name);
  if (problem === 'trailing') return t.exportTrailingName(name);
  if (problem === 'tooLong') return t.exportLongName(name, Buffer.byteLength(name, 'utf8'), MAX_NAME_BYTES);
  return t.exportBadName(name);
}

/** Output name: the device name for txt; for csv without its last extension, plus ".csv". */
export function exportName(name: string, fmt: 'txt' | 'csv'): string {
  if (fmt === 'txt') return name;
  return name.replace(/\.[^./\\]+$/, '') + '.csv';
}

export function exportFormat(fmt: unknown): 'txt' | 'csv' {
  return String(fmt ?? 'txt').toLowerCase() === 'csv' ? 'csv' : 'txt';
}

export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

/** CSV of an exported text file: header, then "i,\"line\"" for each non-empty line; CR LF between; BOM first. */
export function toCsv(bytes: Uint8Array, header: string): Uint8Array {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l !== '');
  const out = [header, ...lines.map((l, i) => `${i + 1},"${l.replace(/"/g, '""')}"`)].join('\r\n');
  const body = new TextEncoder().encode(out);
  const all = new Uint8Array(BOM.length + body.length);
  all.set(BOM, 0);
  all.set(body, BOM.length);
  return all;
}

export interface ExportDeps {
  link: DeviceLink;
  texts: HostTexts;
  progress(p: ExportProgress): void;
  writeFs?: WriteFs;
  mkdir?: (dir: string) => Promise<unknown>;
  /** the folder was not the user's choice: replace no file there (a numbered name when taken), then report the path */
  fresh?: (path: string) => void;
}

function joinChunks(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function exportTfFile(opt: unknown, d: ExportDeps): Promise<ExportResult> {
  const o = (opt && typeof opt === 'object' ? opt : {}) as Record<string, unknown>;
  const fmt = exportFormat(o.fmt);
  const name = o.name;
  if (!isBareFileName(name)) return { ok: false, error: d.texts.exportBadName(String(name ?? '')) };
  const folder = o.folder;
  if (typeof folder !== 'string' || !isAbsolute(folder) || folder.includes('\0')) {
    return { ok: false, error: d.texts.exportBadFolder(String(folder ?? '')) };
  }
  const outName = exportName(name, fmt);
  const problem = portableNameProblem(outName);
  if (problem) return { ok: false, error: nameError(outName, problem, d.texts) };
  const dir = resolve(folder);
  const outPath = join(dir, outName);
  if (dirname(resolve(outPath)) !== dir) return { ok: false, error: d.texts.exportBadName(name) };
  const size = typeof o.size === 'number' && Number.isFinite(o.size) && o.size > 0 ? Math.floor(o.size) : 0;
  try {
    await (d.mkdir ?? ((p: string) => fsp.mkdir(p, { recursive: true })))(dir);
    const parts: Uint8Array[] = [];
    let done = 0;
    // one push per percent step, not per block: a push per 4 KB block cost the host and the page
    // more than the block itself; the first block always reports, and 100 only once all is here
    let shown = -1;
    if (size > 0) {
      await callLink(d.link, 'readFile', [name, size, (chunk: Uint8Array) => {
        const c = chunk instanceof Uint8Array ? chunk : new Uint8Array(0);
        parts.push(c);
        done += c.length;
        const percent = done >= size ? 100 : Math.min(99, percentOf(done, size));
        if (percent === shown) return;
        shown = percent;
        d.progress({ name: outName, done, total: size, percent });
      }], d.texts.linkMissing);
    }
    const raw = joinChunks(parts, done);
    const bytes = fmt === 'csv' ? toCsv(raw, d.texts.csvHeader) : raw;
    if (!d.fresh) {
      await writeFileAtomic(outPath, bytes, d.writeFs);
      return { ok: true, path: outPath };
    }
    const written = await writeFileFresh(dir, outName, bytes, d.writeFs);
    d.fresh(written);
    return { ok: true, path: written };
  } catch (e) {
    return failure(e);
  }
}
