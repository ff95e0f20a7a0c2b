// TF card events a test can stage: insertion, removal, a failed mount, a card that reads absent
// for a few STAT samples (a flap), and the device's fallback remount cycle, during which a card
// under heavy writing reads absent for part of every 5 s. Plus a recording already running.
import { findFile, nextLogName, putFile } from './card';
import { syncRecording } from './recorder';
import { deviceSec, devLog, type SimDevice } from './state';

export const REMOUNT_PERIOD_MS = 5000;

export function removeCard(d: SimDevice, now: number): void {
  d.card.present = false;
  d.card.mounted = false;
  d.card.sdErr = 0;
  syncRecording(d, now);
  devLog(d, 'card removed');
}

export function insertCard(d: SimDevice, now: number): void {
  d.card.present = true;
  d.card.mounted = true;
  d.card.sdErr = 0;
  syncRecording(d, now);
  devLog(d, 'card mounted');
}

/** A card in the slot whose file system does not mount, with the device's error code. */
export function failMount(d: SimDevice, sdErr: number, now: number): void {
  d.card.present = true;
  d.card.mounted = false;
  d.card.sdErr = sdErr;
  syncRecording(d, now);
  devLog(d, `mount failed ${sdErr}`);
}

/** The next `samples` STAT replies read the card as absent; the card itself stays as it is. */
export function flapCard(d: SimDevice, samples = 1): void {
  d.cardGlitch.flaps += Math.max(0, Math.floor(samples));
}

/** From `now`, the card reads absent for the first `absentMs` of every 5 s; null ends it. */
export function remountCycle(d: SimDevice, absentMs: number | null, now: number): void {
  d.cardGlitch.cycle = absentMs === null ? null : { periodMs: REMOUNT_PERIOD_MS, absentMs, from: now };
}

/** How STAT sees the card at `now` (taking one flap when `take`). */
export function seenCard(d: SimDevice, now: number, take: boolean): { present: boolean; mounted: boolean } {
  const real = { present: d.card.present || d.card.mounted, mounted: d.card.mounted };
  const g = d.cardGlitch;
  if (g.flaps > 0) {
    if (take) g.flaps -= 1;
    return { present: false, mounted: false };
  }
  if (g.cycle && (now - g.cycle.from) % g.cycle.periodMs < g.cycle.absentMs) return { present: false, mounted: false };
  return real;
}

/**
 * A recording of `src` that began `agoSec` seconds ago by the device clock, as if no host had
 * been there. The other source keeps recording only when it already did.
 */
export function recordingSince(d: SimDevice, src: 'uart' | 'adc', agoSec: number, now: number): string {
  const other = src === 'uart' ? 'adc' : 'uart';
  d.rec = { ...d.rec, on: 1, [src]: 1, [other]: d.rec.on ? d.rec[other] : 0 };
  syncRecording(d, now);
  const key = src === 'uart' ? 'recUart' : 'recAdc';
  let r = d[key];
  if (!r || !findFile(d.card, r.file)) {
    const file = nextLogName(d.card, src === 'uart' ? 'L' : 'A');
    putFile(d.card, file, new Uint8Array(0), now);
    r = { file, start: 0, open: true };
    d[key] = r;
  }
  r.start = deviceSec(d, now) - Math.max(0, Math.floor(agoSec));
  return r.file;
}
