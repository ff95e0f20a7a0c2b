/*
 * Drives the simulated device through card events and recording starts, then checks what its text
 * commands report. The events change the device object directly, and the commands read the same
 * object, so a case mostly runs as create, act, ask. Time comes only from the values passed in,
 * which lets a case jump ahead by seconds without waiting. STAT and REC answers are parsed as JSON
 * and compared on the fields that matter to the case.
 */
import { describe, expect, it } from 'vitest';
import { handle } from '../../../sim/device';
import type { Ctx, Out } from '../../../sim/reply';
import { createDevice, type SimDevice } from '../../../sim/state';
import { failMount, flapCard, insertCard, recordingSince, remountCycle, removeCard } from '../../../sim/tf-events';

/**
 * A whole second (milliseconds 0), so T0 / 1000 is exact and the epoch differences below come out
 * as round numbers. The month counts from 0, so this is January.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 0);
const ctxAt = (now: number): Ctx => ({ now, via: 'tcp', linkOpenedAt: T0, tcpClients: 1 });
const fresh = (legacy = false): SimDevice => createDevice({ files: [{ name: 'NOTES.TXT', data: 'x', mtime: T0 }], legacy }, T0);
/**
 * Keeps the text of line outputs and returns the first one. The ! hides the case of no line at
 * all, which would give undefined.
 */
const reply = (d: SimDevice, cmd: string, now = T0): string =>
  handle(d, cmd, ctxAt(now)).flatMap((o: Out) => (o.t === 'line' ? [o.text] : []))[0]!;
/**
 * slice(3) drops the three characters in front of the JSON, so an error reply makes the parse
 * throw and the case fail.
 */
const stat = (d: SimDevice, now = T0) => JSON.parse(reply(d, 'STAT', now).slice(3)) as Record<string, unknown>;
const FACTORY_START = 'REC {"on":1,"uart":0,"adc":1,"mode":"both","fmt":"ascii","ts":0,"adc_fmt":"mv","adc_ts":0,"level":"all","maxkb":1024}';

describe('card events', () => {
  it.each([
    ['removed', (d: SimDevice) => removeCard(d, T0), { card: 0, mounted: 0, sd_err: 0, total: 0, free: 0 }],
    ['mount fails', (d: SimDevice) => failMount(d, 5, T0), { card: 1, mounted: 0, sd_err: 5, total: 0 }],
    ['inserted again', (d: SimDevice) => { removeCard(d, T0); insertCard(d, T0); }, { card: 1, mounted: 1, sd_err: 0, fs: 'FAT32' }],
  ])('%s', (_n, act, want) => {
    const d = fresh();
    act(d);
    expect(stat(d)).toMatchObject(want);
  });

  it('a flap hides the card from exactly the next samples', () => {
    const d = fresh();
    flapCard(d, 1);
    // Each stat call takes one sample and uses up one step of the flap, so the three calls must
    // stay separate and in this order.
    expect([stat(d).card, stat(d).card, stat(d).card]).toEqual([0, 1, 1]);
    flapCard(d, 2);
    expect([stat(d).mounted, stat(d).mounted, stat(d).mounted]).toEqual([0, 0, 1]);
  });

  it('the remount cycle reads absent in the first part of every 5 s', () => {
    const d = fresh();
    remountCycle(d, 1500, T0);
    // The phase is the time since T0 modulo 5000, absent below 1500: 5200 gives 200, so 0, and
    // 6600 gives 1600, so 1.
    expect([0, 1000, 1600, 4900, 5200, 6600].map((ms) => stat(d, T0 + ms).card)).toEqual([0, 0, 1, 1, 0, 1]);
    remountCycle(d, null, T0);
    // 5200 read 0 while the cycle ran, so a 1 here shows that null ended it.
    expect(stat(d, T0 + 5200).card).toBe(1);
  });

  it('a removed card closes the recording files; the file names stay in STAT', () => {
    const d = fresh();
    reply(d, FACTORY_START);
    removeCard(d, T0 + 1000);
    expect(stat(d, T0 + 1000)).toMatchObject({ recording: 1, rec_adc: 1, rec_adc_open: 0, rec_adc_file: 'A00001.TXT', rec_adc_start: 0 });
    expect(reply(d, 'REC {"on":1,"uart":1,"adc":0}', T0 + 1000)).toBe('ERR no card');
  });
});

describe('recordings by source', () => {
  it('the factory state records nothing; a start in the ADC tool opens A00001.TXT, which grows', () => {
    const d = fresh();
    expect(JSON.parse(reply(d, 'REC').slice(3))).toMatchObject({ on: 0, uart: 1, adc: 0, maxkb: 1024 });
    expect(reply(d, FACTORY_START)).toBe('OK');
    const a = stat(d, T0 + 1000);
    const b = stat(d, T0 + 2000);
    expect(a).toMatchObject({ recording: 1, rec_uart: 0, rec_adc: 1, rec_adc_file: 'A00001.TXT', rec_adc_start: Math.floor(T0 / 1000) });
    expect((b.rec_adc_bytes as number) > (a.rec_adc_bytes as number)).toBe(true);
    expect(reply(d, 'REC {"on":1,"uart":1,"adc":1}', T0 + 2000)).toBe('OK');
    expect(stat(d, T0 + 2000)).toMatchObject({ rec_file: 'L00001.TXT', rec_start: Math.floor(T0 / 1000) + 2 });
  });

  it('a recording begun while no host was there reports its start; TIME keeps its age', () => {
    const d = fresh();
    expect(recordingSince(d, 'uart', 90, T0)).toBe('L00001.TXT');
    const s = stat(d, T0);
    expect((s.epoch as number) - (s.rec_start as number)).toBe(90);
    reply(d, 'TIME 1800000000 28800 0', T0);
    const t = stat(d, T0 + 1000);
    // TIME sets the clock at T0 and one second passes. The recording start moves with the clock,
    // so the age is 90 + 1 = 91 and not the size of the clock jump.
    expect(t.epoch).toBe(1800000001);
    expect((t.epoch as number) - (t.rec_start as number)).toBe(91);
  });

  it('older firmware: src in REC, no rec_start or open fields, older battery names', () => {
    const d = fresh(true);
    recordingSince(d, 'adc', 30, T0);
    expect(JSON.parse(reply(d, 'REC').slice(3))).toMatchObject({ on: 1, src: 'adc' });
    const s = stat(d);
    expect(s).not.toHaveProperty('rec_adc_start');
    expect(s).not.toHaveProperty('rec_adc_open');
    expect(s.rec_adc_file).toBe('A00001.TXT');
    expect(JSON.parse(reply(d, 'BAT').slice(3))).toMatchObject({ level: 3, suspect: 0, cal_permil: 1000 });
  });
});
