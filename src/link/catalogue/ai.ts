// The lines the AI access tools send. The agent's arguments are loose JSON values:
// they only ever travel inside a JSON body or as checked words, never raw on the line.
import type { DeviceCommand, MultilineCommand } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { READ_CHUNK_MAX } from './files';
import { cmd, CommandInputError, intIn, multiline, withBody } from './line';
import { WIFISCAN_END } from './wifi';

type Args = Record<string, unknown>;

/** A number rounded (halves up) and held within min..max; `def`, unchanged, when not finite. Null and "" count as 0. */
export function aiNum(v: unknown, def: number, min: number, max: number): number {
  const n = v === undefined || typeof v === 'object' && v !== null ? NaN : Number(v);
  if (!Number.isFinite(n)) return def;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The listed keys whose values are present and neither null nor "", in list order, unchanged. */
export function aiPick(o: Args, keys: readonly string[]): Args {
  const out: Args = {};
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null && v !== '') out[k] = v;
  }
  return out;
}

/** Only ASCII letters, digits, ".", "_" and "-" survive; nothing left is refused. */
export function aiCleanName(name: unknown, texts: LinkTexts = linkEn): string {
  const s = String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '');
  if (!s) throw new CommandInputError('fileNameRequired', texts.cmdNameRequired);
  return s;
}

export const aiPing = (): DeviceCommand => cmd('PING', 1500);

export function aiUart(args: Args): DeviceCommand {
  const body = aiPick(args, ['baud', 'data', 'stop', 'parity', 'flow']);
  return cmd(Object.keys(body).length ? withBody('UART', body) : 'UART', 1500);
}

/** Always a write: channel IO2, 11 dB, 12 bits and 4-fold averaging are fixed. */
export function aiAdcConfig(args: Args): DeviceCommand {
  return cmd(withBody('ADC', { ch: 2, atten: 11, bits: 12, avg: 4, ...aiPick(args, ['rate', 'fmt']) }), 1500);
}

const LEVEL_WORDS: Record<string, 0 | 1> = { true: 1, high: 1, on: 1, false: 0, low: 0, off: 0 };

/**
 * An agent may send the level as text: "0" and "false" must drive low, so text counts by its
 * number or its word; any other text or object is refused rather than read as high.
 */
export function aiLevel(v: unknown, texts: LinkTexts = linkEn): 0 | 1 {
  if (typeof v === 'number' || typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (s !== '' && Number.isFinite(Number(s))) return Number(s) ? 1 : 0;
    if (Object.hasOwn(LEVEL_WORDS, s)) return LEVEL_WORDS[s]!;
  }
  throw new CommandInputError('badValue', texts.cmdBadValue('level'));
}

export function aiGpioWrite(args: Args, texts: LinkTexts = linkEn): DeviceCommand {
  const body: Args = { pin: 9 };
  if (args.mode != null) body.mode = args.mode;
  // null and "" leave the level out, as for every other optional argument
  if (args.level != null && args.level !== '') body.level = aiLevel(args.level, texts);
  return cmd(withBody('GPIO', body), 1500);
}

export function aiLed(args: Args): DeviceCommand {
  const mode = args.mode;
  return mode == null || mode === '' ? cmd('LED?', 1500) : cmd(withBody('LED', { mode }), 1500);
}

export const aiTfList = (): DeviceCommand => cmd('TFL', 2500);

export function aiTfRead(name: unknown, position: number, length: number, texts: LinkTexts = linkEn): DeviceCommand {
  const n = aiCleanName(name, texts);
  const pos = intIn(position, 0, Number.MAX_SAFE_INTEGER, 'offset', texts);
  const len = intIn(length, 1, READ_CHUNK_MAX, 'length', texts);
  return cmd(`READ ${n} ${pos} ${len}`, 4000);
}

export const aiTfDelete = (name: unknown, texts: LinkTexts = linkEn): DeviceCommand =>
  cmd(`DEL ${aiCleanName(name, texts)}`, 1500);

export const aiFormat = (): DeviceCommand => cmd('FMT', 1500);
export const aiFormatStatus = (): DeviceCommand => cmd('FMT?', 1500);

const REC_KEYS = ['on', 'uart', 'adc', 'fmt', 'mode', 'ts', 'adc_ts', 'adc_fmt', 'maxkb'] as const;

/** Only absent keys are left out; booleans become 1/0, anything else (null too) passes unchanged. */
export function aiRecConfig(args: Args): DeviceCommand {
  const body: Args = {};
  for (const k of REC_KEYS) {
    if (!(k in args) || args[k] === undefined) continue;
    const v = args[k];
    body[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return cmd(Object.keys(body).length ? withBody('REC', body) : 'REC', 1500);
}

/** The note is cut to 160 UTF-16 units; its line breaks stay, JSON-escaped inside the body. */
export function aiMark(args: Args): DeviceCommand {
  const note = args.note == null ? '' : String(args.note).slice(0, 160);
  const src = args.src == null || args.src === '' ? 'uart' : args.src;
  return cmd(withBody('MARK', { note, src }), 1500);
}

export const aiWifiScan = (): MultilineCommand => multiline('WIFISCAN?', WIFISCAN_END, 8000);

/**
 * The catch-all: any command, as given, without a leading "@" and without blanks around it.
 * A control character is still refused, so one call can never become two commands.
 */
export function aiDirect(command: unknown, timeout: unknown, texts: LinkTexts = linkEn): DeviceCommand {
  const line = String(command ?? '').replace(/^\s*@/, '').trim();
  if (!line) throw new CommandInputError('emptyCommand', texts.cmdEmpty);
  return cmd(line, aiNum(timeout, 1500, 200, 10000), texts);
}
