// The device's command interpreter: one command line in, the reply actions out.
// No timers or sockets here; time comes in through `ctx.now`.
import { appendFile, findFile, freeKb, isPlainName, listLong, listShort, localText, readChunk, toBytes, type CardFile } from './card';
import { handlePin } from './pins';
import { finishFormat, fmtPhase, syncRecording, tick } from './recorder';
import { err, flag, jsonBody, line, num, ok, str, type Ctx, type Out } from './reply';
import { deviceMs, deviceSec, devLog, type SimDevice } from './state';
import { seenCard } from './tf-events';
import { handleWifi } from './wifi';

/** The device caps one READ block; the host asks for at most 4096 bytes anyway. */
export const READ_MAX = 4096;

/**
 * `rest` is the text after the first space, still untrimmed. The returned items go out in order,
 * so a handler can put a wait in front of its reply, and bad input comes back as an `err` item.
 */
type Handler = (d: SimDevice, rest: string, ctx: Ctx) => Out[];

const PARITIES = ['none', 'even', 'odd'];
const FLOWS = ['none', 'rts', 'cts', 'rtscts'];

function ping(d: SimDevice, _rest: string, ctx: Ctx): Out[] {
  const body: Record<string, unknown> = { pong: 1, hw: d.hw, uptime: Math.floor((ctx.now - d.bootAt) / 1000) };
  // `fw` is held back until the link has been open for `fwAfterMs`. With 2000, a PING at 1500 ms
  // gets no `fw` key at all, and one at 2000 ms does.
  if (ctx.now - ctx.linkOpenedAt >= d.fwAfterMs) body.fw = d.fw;
  return [ok(body)];
}

/**
 * Builds the status from the device's own state; `stat` lays the staged card view over it
 * afterwards. Mounted-only values read 0 or '' without a mount, and `sd_err` shows only for a card
 * that is present but not mounted.
 */
export function statBody(d: SimDevice, now: number): Record<string, unknown> {
  const c = d.card;
  // Looked up whether or not the recording is still open, so a closed recording keeps reporting
  // its name and size. Once its file is deleted the size falls to 0 while the name stays.
  const uf = d.recUart ? findFile(c, d.recUart.file) : undefined;
  const af = d.recAdc ? findFile(c, d.recAdc.file) : undefined;
  return {
    total: c.mounted ? c.totalKb : 0,
    free: c.mounted ? freeKb(c) : 0,
    fs: c.mounted ? c.fs : '',
    files: c.mounted ? c.files.size : 0,
    card: c.present || c.mounted ? 1 : 0,
    mounted: c.mounted ? 1 : 0,
    sd_err: c.present && !c.mounted ? c.sdErr : 0,
    epoch: deviceSec(d, now),
    recording: d.rec.on ? 1 : 0,
    rec_uart: d.rec.uart ? 1 : 0,
    rec_adc: d.rec.adc ? 1 : 0,
    rec_open: d.recUart?.open ? 1 : 0,
    rec_adc_open: d.recAdc?.open ? 1 : 0,
    rec_file: d.recUart?.file ?? '',
    rec_adc_file: d.recAdc?.file ?? '',
    rec_bytes: uf?.size ?? 0,
    rec_adc_bytes: af?.size ?? 0,
    rec_start: d.recUart?.open ? d.recUart.start : 0,
    rec_adc_start: d.recAdc?.open ? d.recAdc.start : 0,
  };
}

function legacyStat(d: SimDevice, now: number): Record<string, unknown> {
  // Pulls the four keys out so that `rest` goes without them. The open checks below therefore have
  // to ask `d` and not the body.
  const { rec_open: _o, rec_adc_open: _ao, rec_start: _s, rec_adc_start: _as, ...rest } = statBody(d, now);
  // older firmware names only the open files
  if (!d.recUart?.open) { rest.rec_file = ''; rest.rec_bytes = 0; }
  if (!d.recAdc?.open) { rest.rec_adc_file = ''; rest.rec_adc_bytes = 0; }
  return rest;
}

/** STAT as sent: a staged flap or remount window reads as a card that is not there. */
function stat(d: SimDevice, rest: string, ctx: Ctx): Out[] {
  if (rest.trim()) return [err('bad args')];
  const body = d.legacy ? legacyStat(d, ctx.now) : statBody(d, ctx.now);
  // Has to come after the body is built, since it overwrites the card fields. The clock and
  // recording fields keep their real values.
  if (!seenCard(d, ctx.now, true).present) Object.assign(body, { card: 0, mounted: 0, total: 0, free: 0, fs: '', files: 0, sd_err: 0 });
  return [ok(body)];
}

function bat(d: SimDevice, rest: string): Out[] {
  // Takes unsigned digits only; `CAL -5` or a bare `CAL` falls through to the bad args reply
  // below.
  const m = /^CAL\s+(\d+)$/.exec(rest.trim());
  if (m) {
    const measured = Number(m[1]);
    // A reading of 0 is refused as well, because `raw` would be 0 and the new factor a division by
    // zero.
    if (!d.bat.mv || measured < 2500 || measured > 5000) return [err('bad calibration')];
    // Takes the present per-mille factor out of the reading first, so repeated calibrations don't
    // pile up. With mv 4000 and cal 1000, `CAL 4100` gives raw 4000 and cal 1025; sending it again
    // gives raw 4000 and cal 1025 once more. A cal of 0 counts as 1000.
    const raw = d.bat.mv * 1000 / (d.bat.cal || 1000);
    d.bat.cal = Math.round((measured / raw) * 1000);
    d.bat.mv = measured;
    return [ok({ cal: d.bat.cal, mv: d.bat.mv })];
  }
  if (rest.trim()) return [err('bad args')];
  if (d.legacy) {
    const { lv, sus, cal, ...b } = d.bat;
    return [ok({ ...b, level: lv, suspect: sus, cal_permil: cal })];
  }
  return [ok({ ...d.bat })];
}

function time(d: SimDevice, rest: string, ctx: Ctx): Out[] {
  const w = rest.trim().split(/\s+/);
  // Splitting an empty string yields one empty word, so a bare TIME fails the digit test here and
  // not the length test.
  if (w.length < 1 || w.length > 3 || !w.every((x) => /^-?\d+$/.test(x))) return [err('bad time')];
  // Left-out words become 0, so `TIME <epoch>` alone also resets the zone offset to 0.
  const [epoch = 0, tz = 0, ms = 0] = w.map(Number);
  if (ms < 0 || ms > 999 || Math.abs(tz) > 14 * 3600) return [err('bad time')];
  const skew = epoch * 1000 + ms - ctx.now;
  // recordings keep their elapsed time across a clock change
  const shift = Math.round((skew - d.clockSkewMs) / 1000);
  // Needs the old `clockSkewMs`, so it runs before the new one is stored. If the clock jumps 3600
  // s ahead, a start of 1000 becomes 4600 and the elapsed time is unchanged. The zone plays no
  // part in the shift.
  for (const r of [d.recUart, d.recAdc]) if (r) r.start += shift;
  d.clockSkewMs = skew;
  d.tzSec = tz;
  d.timeSynced = true;
  devLog(d, `time set ${epoch}`);
  return [line('OK')];
}

function timeQ(d: SimDevice, _rest: string, ctx: Ctx): Out[] {
  const ms = deviceMs(d, ctx.now);
  return [ok({ epoch: Math.floor(ms / 1000), ms: ms % 1000, tz: d.tzSec, synced: d.timeSynced ? 1 : 0, local: localText(ms, d.tzSec) })];
}

function uart(d: SimDevice, rest: string): Out[] {
  if (!rest.trim()) return [ok({ ...d.uart })];
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  // Edits go to a copy, so one bad value rejects the whole command and leaves the active settings
  // alone. Keys that aren't sent keep their current value.
  const next = { ...d.uart };
  // NaN as the fallback can't pass the checks below, so an unusable number is refused and doesn't
  // quietly keep the old setting.
  if ('baud' in b) next.baud = num(b, 'baud', NaN);
  if ('data' in b) next.data = num(b, 'data', NaN);
  if ('stop' in b) next.stop = num(b, 'stop', NaN);
  if ('parity' in b) next.parity = str(b, 'parity', '');
  if ('flow' in b) next.flow = str(b, 'flow', '');
  const good = Number.isInteger(next.baud) && next.baud >= 300 && next.baud <= 5_000_000
    && [5, 6, 7, 8].includes(next.data) && [1, 1.5, 2].includes(next.stop)
    && PARITIES.includes(next.parity) && FLOWS.includes(next.flow);
  if (!good) return [err('bad uart config')];
  d.uart = next;
  return [line('OK')];
}

/**
 * Replaces the settings instead of merging them: a body with only `rate` keeps `fmt` but puts
 * `ch`, `atten`, `bits` and `avg` at 0.
 */
function adc(d: SimDevice, rest: string): Out[] {
  if (!rest.trim()) return [ok({ ...d.adc })];
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  // the firmware reads a missing ch, atten, bits or avg as 0
  const next = {
    ch: num(b, 'ch', 0),
    rate: 'rate' in b ? num(b, 'rate', d.adc.rate) : d.adc.rate,
    atten: num(b, 'atten', 0),
    bits: num(b, 'bits', 0),
    avg: num(b, 'avg', 0),
    fmt: str(b, 'fmt', d.adc.fmt),
  };
  if (next.rate < 1 || next.rate > 10000 || (next.fmt !== 'mv' && next.fmt !== 'raw')) return [err('bad adc config')];
  d.adc = next;
  return [ok({ ...d.adc })];
}

function rec(d: SimDevice, rest: string, ctx: Ctx): Out[] {
  if (!rest.trim()) {
    const r = d.rec;
    if (d.legacy) {
      // With neither source on, this still reads 'uart'.
      const src = r.uart && r.adc ? 'both' : r.adc ? 'adc' : 'uart';
      return [ok({ on: r.on, src, mode: r.mode, fmt: r.fmt, ts: r.ts, maxkb: r.maxkb })];
    }
    return [ok({ on: r.on, uart: r.uart, adc: r.adc, mode: r.mode, fmt: r.fmt, ts: r.ts, maxkb: r.maxkb, adc_ts: r.adc_ts, adc_rate: d.adc.rate, adc_avg: d.adc.avg })];
  }
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  const r = { ...d.rec };
  const src = str(b, 'src', '');
  // `src` is spread over the two flags first, so explicit `uart` and `adc` keys win over it: src
  // 'both' with adc 0 ends as uart 1, adc 0. Without `src` both flags stay as they were.
  if (src) { r.uart = src === 'adc' ? 0 : 1; r.adc = src === 'adc' || src === 'both' ? 1 : 0; }
  r.on = flag(b, 'on', r.on);
  r.uart = flag(b, 'uart', r.uart);
  r.adc = flag(b, 'adc', r.adc);
  r.mode = str(b, 'mode', r.mode);
  r.fmt = str(b, 'fmt', r.fmt);
  r.ts = flag(b, 'ts', r.ts);
  r.adc_fmt = str(b, 'adc_fmt', r.adc_fmt);
  r.adc_ts = flag(b, 'adc_ts', r.adc_ts);
  r.level = str(b, 'level', r.level);
  if ('maxkb' in b) r.maxkb = num(b, 'maxkb', r.maxkb);
  if (!['both', 'rx', 'tx'].includes(r.mode) || !['ascii', 'hex'].includes(r.fmt) || !['mv', 'raw'].includes(r.adc_fmt)) {
    return [err('bad rec config')];
  }
  // Only switching on needs a card; a body that leaves `on` at 0 is accepted without one.
  if (r.on && !d.card.mounted) return [err('no card')];
  // Stored before the call below, because `syncRecording` gets only the device and the time and
  // has no other way to see the new settings.
  d.rec = r;
  syncRecording(d, ctx.now);
  return [line('OK')];
}

function mark(d: SimDevice, rest: string, ctx: Ctx): Out[] {
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  // Each run of line breaks and tabs becomes one space, which keeps the mark on a single line of
  // the recording. The cut to 160 characters comes after that.
  const note = str(b, 'note', '').replace(/[\r\n\t]+/g, ' ').slice(0, 160);
  const src = str(b, 'src', 'uart');
  if (!['uart', 'adc', 'both'].includes(src)) return [err('bad src')];
  const targets = [
    ...(src !== 'adc' && d.recUart?.open ? [d.recUart.file] : []),
    ...(src !== 'uart' && d.recAdc?.open ? [d.recAdc.file] : []),
  ];
  // Made once, so the reply and the text in each file carry the same time.
  const stamp = localText(deviceMs(d, ctx.now), d.tzSec, true);
  // Having nothing open is not an error: the host gets an ok reply with `marked` 0.
  if (targets.length === 0) return [ok({ marked: 0, time: stamp, reason: 'not recording' })];
  const text = toBytes(`\r\n[MARK ${stamp}] ${note}\r\n`);
  for (const f of targets) appendFile(d.card, f, text, ctx.now);
  // `file` is the UART recording when both are marked, as it is listed first. `bytes` is the
  // length added to each file, not the sum.
  return [ok({ marked: 1, time: stamp, file: targets[0], files: targets.join(','), bytes: text.length })];
}

function tfl(d: SimDevice): Out[] {
  if (!d.card.mounted) return [err('no card')];
  return [ok(d.legacy ? { files: listLong(d.card, d.tzSec) } : listShort(d.card, d.tzSec))];
}

/** The file a READ or DEL names, or the error the device answers: no card, a bad name, no such file. */
function namedFile(d: SimDevice, name: string): CardFile | Out[] {
  if (!d.card.mounted) return [err('no card')];
  if (!isPlainName(name)) return [err('bad name')];
  return findFile(d.card, name) ?? [err('file not found')];
}

function read(d: SimDevice, rest: string): Out[] {
  const w = rest.trim().split(/\s+/);
  if (w.length !== 3 || !/^\d+$/.test(w[1]!) || !/^\d+$/.test(w[2]!)) return [err('bad args')];
  const f = namedFile(d, w[0]!);
  // An array is the error reply, anything else is the file; `del` tells them apart the same way.
  if (Array.isArray(f)) return f;
  // A longer request is cut, not refused: `READ a.txt 0 10000` asks for 4096 bytes, so the host
  // has to go on from the next offset.
  return [{ t: 'bin', data: readChunk(f, Number(w[1]), Math.min(READ_MAX, Number(w[2]))) }];
}

function del(d: SimDevice, rest: string): Out[] {
  const f = namedFile(d, rest.trim());
  if (Array.isArray(f)) return f;
  // Only an open recording blocks the delete; the file of a closed one can go.
  if ((d.recUart?.open && d.recUart.file === f.name) || (d.recAdc?.open && d.recAdc.file === f.name)) return [err('file busy')];
  d.card.files.delete(f.name);
  return [line('OK')];
}

function fmt(d: SimDevice, _rest: string, ctx: Ctx): Out[] {
  // A card that is present but not mounted may still be formatted.
  if (!d.card.present && !d.card.mounted) return [err('no card')];
  if (d.fmt.busy) return [err('busy')];
  if (d.fmtNeverStarts && !d.legacy) {
    // taken, but nothing starts: the status stays idle with no result
    d.fmt = { ...d.fmt, busy: false, result: 0, err: 0 };
    return [line('OK')];
  }
  // The spread keeps `durationMs`, while the last result is cleared so that a status query can't
  // mistake it for this run's.
  d.fmt = { ...d.fmt, busy: true, startedAt: ctx.now, result: 0, err: 0 };
  // Closes the recordings but keeps the objects, so STAT can still name their files.
  if (d.recUart) d.recUart.open = false;
  if (d.recAdc) d.recAdc.open = false;
  devLog(d, 'format start');
  if (!d.legacy) return [line('OK')];
  // older firmware answers only when the format is over
  finishFormat(d, ctx.now + d.fmt.durationMs);
  // The format has already been finished in the state, with an end time `durationMs` ahead; the
  // wait item holds the reply back for that same span. Result 1 is the success value.
  if (d.fmt.result !== 1) return [{ t: 'wait', ms: d.fmt.durationMs }, err(`format failed ${d.fmt.err}`)];
  return [{ t: 'wait', ms: d.fmt.durationMs }, ok({ formatted: true, free: freeKb(d.card) })];
}

/**
 * `fmt_ms` is the elapsed time while busy, the full duration once there is a result, and 0 when
 * idle. During a format `files` and `mounted` read 0, though `total` and `free` still follow the
 * card.
 */
export function fmtStatus(d: SimDevice, now: number): Record<string, unknown> {
  const c = d.card;
  return {
    fmt_busy: d.fmt.busy ? 1 : 0,
    fmt_phase: fmtPhase(d, now),
    fmt_ms: d.fmt.busy ? now - d.fmt.startedAt : d.fmt.result ? d.fmt.durationMs : 0,
    fmt_result: d.fmt.result,
    fmt_err: d.fmt.err,
    card: c.present || c.mounted ? 1 : 0,
    total: c.mounted ? c.totalKb : 0,
    free: c.mounted ? freeKb(c) : 0,
    files: c.mounted && !d.fmt.busy ? c.files.size : 0,
    mounted: c.mounted && !d.fmt.busy ? 1 : 0,
  };
}

function mirror(d: SimDevice, rest: string): Out[] {
  if (!rest.trim()) return [ok({ ...d.mirror })];
  const b = jsonBody(rest);
  if (!b) return [err('bad json')];
  // Set as a whole: a body with only `on` switches `uart` and `adc` off.
  d.mirror = { on: flag(b, 'on', 0), uart: flag(b, 'uart', 0), adc: flag(b, 'adc', 0) };
  return [line('OK')];
}

function led(d: SimDevice, rest: string): Out[] {
  const b = jsonBody(rest);
  // Broken JSON and a missing mode both end as '', so either one is answered with bad mode.
  const mode = b ? str(b, 'mode', '') : '';
  if (!['auto', 'on', 'off', 'blink'].includes(mode)) return [err('bad mode')];
  d.led = mode;
  return [ok({ mode })];
}

/**
 * Keys match the command word exactly, case included, and a query such as `TIME?` is an entry of
 * its own. A word that older firmware lacks must also go into `LEGACY_MISSING`.
 */
const TABLE: Record<string, Handler> = {
  PING: ping,
  STAT: stat,
  BAT: bat,
  TIME: time,
  'TIME?': timeQ,
  UART: uart,
  ADC: adc,
  REC: rec,
  MARK: mark,
  TFL: tfl,
  READ: read,
  DEL: del,
  FMT: fmt,
  'FMT?': (d, _r, ctx) => [ok(fmtStatus(d, ctx.now))],
  MIRROR: mirror,
  LED: led,
  'LED?': (d) => [ok({ mode: d.led, lit: d.led === 'off' ? 0 : 1, pin: 4 })],
  'LOG?': (d) => [ok({ lines: d.devLog.slice(-20) })],
  // Echoes the parsed body and leaves the device untouched.
  CH: (_d, rest) => {
    const b = jsonBody(rest);
    return b ? [ok(b)] : [err('bad json')];
  },
};

/** Run one command line (without "@" and line end). */
export function handle(d: SimDevice, cmdLine: string, ctx: Ctx): Out[] {
  // Runs before the dispatch, so handlers work on state that has been brought up to `ctx.now`.
  tick(d, ctx.now);
  const sp = cmdLine.indexOf(' ');
  const name = sp < 0 ? cmdLine : cmdLine.slice(0, sp);
  const rest = sp < 0 ? '' : cmdLine.slice(sp + 1);
  const h = TABLE[name];
  // Tested ahead of all dispatch because the set also holds words that aren't in the table, such
  // as `GPIO`.
  if (d.legacy && LEGACY_MISSING.has(name)) return [err('unknown command')];
  if (h) return h(d, rest, ctx);
  // A null or undefined result passes the word on to the next handler; only when both decline is
  // it unknown.
  return handleWifi(d, name, rest, ctx) ?? handlePin(d, name, rest, ctx) ?? [err('unknown command')];
}

/**
 * Lists the table's words only, not those answered by `handleWifi` or `handlePin`.
 */
export const COMMANDS: readonly string[] = Object.keys(TABLE);

/** Commands that firmware before 0.2.6 did not have. */
const LEGACY_MISSING = new Set(['MIRROR', 'FMT?', 'GPIO', 'GPIO?', 'LED', 'LED?', 'I2CSCAN2?', 'I2CCHK?', 'TIME?']);
