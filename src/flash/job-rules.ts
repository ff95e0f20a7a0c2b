// The flashing job's decisions as plain functions: no DOM, no timers, no host.
import type { FirmwareReadResult, FirmwareSegment } from '../common/host-api';
import type { FlashTexts } from '../i18n/flash';

export const DASH = '\u2014';

export type Stage = 'idle' | 'detecting' | 'detected' | 'flashing' | 'done' | 'error';
export type TagKind = 'ok' | 'warn' | 'err' | 'off';
export type LogKind = '' | 'ok' | 'warn' | 'err';

export interface StageView {
  /** the step box (1..4) the job is on, 0 for none */
  current: number;
  /** the step boxes marked done */
  done: number[];
  tag: TagKind;
  connect: boolean;
  start: boolean;
  abort: boolean;
  /** the connect button reads "Next Board" */
  nextBoard: boolean;
}

const STAGES: Record<Stage, StageView> = {
  idle: { current: 0, done: [], tag: 'off', connect: true, start: false, abort: false, nextBoard: false },
  detecting: { current: 1, done: [], tag: 'warn', connect: false, start: false, abort: true, nextBoard: false },
  detected: { current: 2, done: [1], tag: 'warn', connect: false, start: true, abort: true, nextBoard: false },
  flashing: { current: 3, done: [1, 2], tag: 'warn', connect: false, start: false, abort: false, nextBoard: false },
  done: { current: 0, done: [1, 2, 3, 4], tag: 'ok', connect: true, start: false, abort: false, nextBoard: true },
  error: { current: 0, done: [1, 2, 3], tag: 'err', connect: true, start: false, abort: false, nextBoard: true },
};

export function stageView(stage: Stage): StageView {
  return STAGES[stage];
}

/** Version order: pieces split at "." and "-", each the number its leading digits form. */
export function cmpVer(a: string, b: string): number {
  const pieces = (v: string) => String(v ?? '').split(/[.-]/).map((p) => {
    const m = /^\d+/.exec(p);
    return m ? Number(m[0]) : 0;
  });
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const MAC_RE = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;

/** Six upper-case pairs joined by ":", from text or bytes; anything else throws. */
export function normMac(input: string | ArrayLike<number>, t: FlashTexts): string {
  let mac: string;
  if (typeof input === 'string') mac = input.trim().toUpperCase().replace(/-/g, ':');
  else if (input && typeof input === 'object' && typeof input.length === 'number') {
    mac = Array.from(input, (b) => (Number(b) & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':');
  } else mac = '';
  if (!MAC_RE.test(mac)) {
    const text = typeof input === 'string' ? input : input && typeof input === 'object' ? Array.from(input as ArrayLike<number>).join(',') : String(input);
    throw new Error(t.macFailed(text));
  }
  return mac;
}

/** The flash address of an offset text: its leading hex digits, "0x" optional; NaN when there are none. */
export function parseOffset(offset: unknown): number {
  const s = String(offset ?? '').trim();
  // "0x" must be followed by a digit: "0xzz" is no offset, not 0
  const m = /^0x/i.test(s) ? /^0x([0-9a-f]+)/i.exec(s) : /^([0-9a-f]+)/i.exec(s);
  return m ? parseInt(m[1], 16) : NaN;
}

/**
 * The bar's value while image `index` has sent `sent` of `total` transfer units: the bytes of
 * the images before it plus that share of its own, over all bytes, halves up, at most 99 (100
 * waits for the reset).
 */
export function writePct(sizes: readonly number[], index: number, sent: number, total: number): number {
  const all = sizes.reduce((a, b) => a + b, 0);
  if (!all) return 0;
  let done = 0;
  for (let i = 0; i < index && i < sizes.length; i++) done += sizes[i];
  if (total > 0) done += ((sizes[index] ?? 0) * sent) / total;
  return Math.min(99, Math.round((done * 100) / all));
}

/** A value for the bar: 0..100. */
export function clampPct(p: number): number {
  const n = Number(p);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, n));
}

export interface ImageItem {
  data: Uint8Array;
  address: number;
}

export type ReadOutcome = { ok: true; image: ImageItem } | { ok: false; error: string };

function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The read step for one image: the host's answer, then the declared SHA-256 and non-zero size,
 * then the offset. Nothing goes to the flasher unless every image passes.
 */
export function readStep(seg: FirmwareSegment, res: FirmwareReadResult | null | undefined, t: FlashTexts): ReadOutcome {
  const name = String(seg?.name ?? '');
  if (!res || res.ok !== true) {
    const err = res && typeof (res as { error?: unknown }).error === 'string' && (res as { error: string }).error ? (res as { error: string }).error : t.unknownError;
    return { ok: false, error: t.readFailed(name, err) };
  }
  if (seg.sha256 && res.sha256 !== seg.sha256) return { ok: false, error: t.shaMismatch(name) };
  if (seg.size && res.size !== seg.size) return { ok: false, error: t.sizeMismatch(name) };
  const address = parseOffset(seg.offset);
  if (Number.isNaN(address)) return { ok: false, error: t.badOffset(name, String(seg.offset ?? '')) };
  let data: Uint8Array;
  try {
    data = bytesOfBase64(typeof res.data === 'string' ? res.data : '');
  } catch {
    return { ok: false, error: t.readFailed(name, t.unknownError) };
  }
  return { ok: true, image: { data, address } };
}

/** The package's chip against the detected one: a warning only when they plainly differ. */
export function chipMismatch(pkgChip: string, chip: string): boolean {
  const norm = (s: string) => String(s ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
  const a = norm(pkgChip);
  const b = norm(chip);
  return !!a && !!b && a !== b && !a.includes(b) && !b.includes(a);
}

/** USB id as the job log shows it: lower-case hex without leading zeros, "—" when absent. */
export function hexId(id: unknown): string {
  return typeof id === 'number' && Number.isFinite(id) ? id.toString(16) : DASH;
}

/** "[HH:MM:SS] " of a log line, local time on a 24-hour clock. */
export function clockText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Sizes in this module's units: MB from 1048576 bytes on, else KB with one decimal. */
export function fmtSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return n >= 1048576 ? `${(n / 1048576).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`;
}

/** What an empty text shows. */
export function orDash(s: unknown): string {
  return typeof s === 'string' && s ? s : DASH;
}
