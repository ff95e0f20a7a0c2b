// Time-driven parts of the device: recordings to the card, ADC samples, format progress and
// outside I2C traffic. Everything advances from `now` handed in by the shell.
import { appendFile, findFile, localText, nextLogName, putFile, toBytes } from './card';
import { deviceMs, deviceSec, devLog, type RecFile, type SimDevice } from './state';
import { pushI2cEvent } from './i2c';

const MAX_SAMPLES_PER_TICK = 1000;

/** The ADC reading at a host time: a slow sine around mid scale. */
export function adcSampleMv(now: number): number {
  return Math.round(1650 + 800 * Math.sin((2 * Math.PI * now) / 2000));
}

export function adcRawOf(d: SimDevice, mv: number): number {
  const bits = d.adc.bits >= 9 && d.adc.bits <= 12 ? d.adc.bits : 12;
  return Math.round((mv / 3300) * (2 ** bits - 1));
}

/** One ADC sample line as the device prints it, e.g. "[2026-01-02 03:04:05.678] ADC=1650mV". */
export function adcLine(d: SimDevice, now: number, fmt: string, withTs: boolean): string {
  const mv = adcSampleMv(now);
  const value = fmt === 'raw' ? `${adcRawOf(d, mv)}raw` : `${mv}mV`;
  return withTs ? `[${localText(deviceMs(d, now), d.tzSec, true)}] ADC=${value}` : `ADC=${value}`;
}

export function fmtPhase(d: SimDevice, now: number): number {
  if (!d.fmt.busy) return d.fmt.result === 1 ? 4 : 0;
  const f = (now - d.fmt.startedAt) / d.fmt.durationMs;
  return f < 0.15 ? 1 : f < 0.75 ? 2 : 3;
}

function recWanted(d: SimDevice, src: 'uart' | 'adc'): boolean {
  return !!d.rec.on && !!d.rec[src] && d.card.mounted && !d.fmt.busy;
}

function openLog(d: SimDevice, prefix: 'L' | 'A', now: number): RecFile {
  const name = nextLogName(d.card, prefix);
  putFile(d.card, name, new Uint8Array(0), now);
  devLog(d, `rec open ${name}`);
  return { file: name, start: deviceSec(d, now), open: true };
}

/** Open, close and roll over the two recording files to match the settings. */
export function syncRecording(d: SimDevice, now: number): void {
  for (const src of ['uart', 'adc'] as const) {
    const key = src === 'uart' ? 'recUart' : 'recAdc';
    const cur = d[key];
    const want = recWanted(d, src);
    if (want && !(cur && cur.open && findFile(d.card, cur.file))) {
      d[key] = openLog(d, src === 'uart' ? 'L' : 'A', now);
      if (src === 'adc') d.adcRecAt = now;
    } else if (!want && cur?.open) {
      cur.open = false;
      devLog(d, `rec close ${cur.file}`);
    } else if (want && cur) {
      const f = findFile(d.card, cur.file);
      if (f && f.size >= Math.max(16, d.rec.maxkb || 1024) * 1024) {
        const start = cur.start;
        d[key] = { ...openLog(d, src === 'uart' ? 'L' : 'A', now), start };
      }
    }
  }
}

/** Target traffic into the UART log, as the REC mode, format and time stamp say. */
export function recordUart(d: SimDevice, bytes: Uint8Array, dir: 'rx' | 'tx', now: number): void {
  const r = d.recUart;
  if (!r?.open || bytes.length === 0) return;
  if (d.rec.mode !== 'both' && d.rec.mode !== dir) return;
  let body: Uint8Array = bytes;
  if (d.rec.fmt === 'hex') {
    body = toBytes([...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ') + '\r\n');
  }
  if (d.rec.ts) {
    const ts = toBytes(`[${localText(deviceMs(d, now), d.tzSec, true).slice(11)}] `);
    const joined = new Uint8Array(ts.length + body.length);
    joined.set(ts);
    joined.set(body, ts.length);
    body = joined;
  }
  appendFile(d.card, r.file, body, now);
}

function recordAdc(d: SimDevice, now: number): void {
  const r = d.recAdc;
  if (!r?.open) { d.adcRecAt = now; return; }
  const rate = Math.min(10000, Math.max(1, d.adc.rate || 1));
  const step = 1000 / rate;
  let n = Math.floor((now - d.adcRecAt) / step);
  if (n <= 0) return;
  if (n > MAX_SAMPLES_PER_TICK) { n = MAX_SAMPLES_PER_TICK; d.adcRecAt = now - n * step; }
  const lines: string[] = [];
  for (let i = 1; i <= n; i++) lines.push(adcLine(d, d.adcRecAt + i * step, d.rec.adc_fmt, !!d.rec.adc_ts) + '\r\n');
  d.adcRecAt += n * step;
  appendFile(d.card, r.file, toBytes(lines.join('')), now);
}

export function finishFormat(d: SimDevice, now: number): void {
  if (!d.fmt.busy || now - d.fmt.startedAt < d.fmt.durationMs) return;
  d.fmt.busy = false;
  if (d.fmtFailErr) {
    d.fmt.result = -1;
    d.fmt.err = d.fmtFailErr;
    devLog(d, `format failed ${d.fmtFailErr}`);
    return;
  }
  d.card.files.clear();
  d.card.present = true;
  d.card.mounted = true;
  d.card.sdErr = 0;
  if (d.recUart) d.recUart.open = false;
  if (d.recAdc) d.recAdc.open = false;
  d.fmt.result = 1;
  d.fmt.err = 0;
  devLog(d, 'format done');
}

/** An outside master talking to us (slave role) or to others (listener role). */
function i2cTraffic(d: SimDevice, now: number): void {
  if (!d.i2c.on || d.i2c.role === 'master' || d.i2cTrafficMs <= 0) { d.i2cTrafficAt = now; return; }
  let k = 0;
  while (now - d.i2cTrafficAt >= d.i2cTrafficMs && k++ < 20) {
    d.i2cTrafficAt += d.i2cTrafficMs;
    const t = deviceMs(d, d.i2cTrafficAt);
    const n = d.i2cSeq;
    if (d.i2c.role === 'slave') {
      const reg = n % 16;
      if (n % 2 === 0) {
        const v = (n * 37) & 0xff;
        d.i2cRegs[reg] = v;
        pushI2cEvent(d, { kind: 0, t, rw: 0, reg, data: v.toString(16).padStart(2, '0').toUpperCase() });
      } else {
        pushI2cEvent(d, { kind: 1, t, rw: 1, reg, data: d.i2cRegs[reg]!.toString(16).padStart(2, '0').toUpperCase() });
      }
    } else {
      pushI2cEvent(d, { kind: 2, t, rw: n % 2, addr: 0x3c, data: ((n * 13) & 0xff).toString(16).padStart(2, '0').toUpperCase() + 'AF', nack: 0, lost: 0 });
    }
  }
  if (now - d.i2cTrafficAt >= d.i2cTrafficMs) d.i2cTrafficAt = now;
}

/** Bring every time-driven part of the device up to `now`. */
export function tick(d: SimDevice, now: number): void {
  finishFormat(d, now);
  syncRecording(d, now);
  recordAdc(d, now);
  syncRecording(d, now);
  i2cTraffic(d, now);
}
