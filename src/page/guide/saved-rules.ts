// The saved setup's record: reading it from storage text, building it with its keys in order,
// the recall's pin and tool choices, the recall card's rows and the save time.
import type { Lang } from '../../i18n/lang';
import type { GuideTexts } from '../../i18n/conn';

export const CFG_KEY = 'qv.lastCfg.v1';
export const DEFAULT_BAUD = 115200;
/** the recall reads the device's recording state back after it settles */
export const RECALL_READ_MS = 250;

/** A record from storage: loosely typed, every field read with its own default. */
export type SavedCfg = Record<string, unknown>;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Missing, non-JSON, or JSON that is neither an object nor an array: no saved setup. An array is a record with no fields. */
export function parseSavedCfg(raw: string | null | undefined): SavedCfg | null {
  if (typeof raw !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (Array.isArray(v)) return {};
  return isObj(v) ? v : null;
}

/** A non-zero number, else 115200. */
export function baudOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_BAUD;
}

export interface CfgRecord {
  ts: number;
  pins: { io9: string; io2: string };
  ready: boolean;
  tool: string;
  baud: number;
  rec: { on: boolean; fmt: string; uart: boolean; adc: boolean; src: string };
  link: string;
}

export interface CfgInput {
  now: number;
  io9: string;
  io2: string;
  ready: boolean;
  curTool: string;
  /** the record in memory, for the tool while the tour is shown */
  saved: SavedCfg | null;
  baud: unknown;
  recOn: boolean;
  /** value of the format select, absent when the page has none */
  recFmt: string | null;
  recUart: boolean;
  recAdc: boolean;
  active: string | null | undefined;
}

/** The record with its keys in the order ts, pins, ready, tool, baud, rec, link; the tour is never its tool. */
export function buildCfg(i: CfgInput): CfgRecord {
  const kept = i.saved && typeof i.saved.tool === 'string' && i.saved.tool && i.saved.tool !== 'tour' ? i.saved.tool : 'serial';
  return {
    ts: i.now,
    pins: { io9: i.io9, io2: i.io2 },
    ready: !!i.ready,
    tool: i.curTool === 'tour' ? kept : i.curTool,
    baud: baudOf(i.baud),
    rec: {
      on: !!i.recOn,
      fmt: i.recFmt ?? 'ascii',
      uart: !!i.recUart,
      adc: !!i.recAdc,
      src: (i.recUart ? 'uart' : '') + (i.recAdc ? '+adc' : ''),
    },
    link: i.active ?? '',
  };
}

export const PIN_OPTIONS = {
  io9: ['none', 'gpio9', 'scl', 'sda'],
  io2: ['none', 'adc', 'gpio2', 'sda', 'scl'],
} as const;

export type PinPartName = keyof typeof PIN_OPTIONS;

/**
 * A stored pin value the pin's select can take, else "none". Any pin-function name would do
 * for the other pin, but an IO9 "adc" would leave its select blank.
 */
export function recallPin(part: PinPartName, v: unknown): string {
  return typeof v === 'string' && (PIN_OPTIONS[part] as readonly string[]).includes(v) ? v : 'none';
}

export function savedPins(saved: SavedCfg): { io9: string; io2: string } {
  const pins = isObj(saved.pins) ? saved.pins : {};
  return { io9: recallPin('io9', pins.io9), io2: recallPin('io2', pins.io2) };
}

export const PIN_TOOL_ORDER = ['gpio', 'adc', 'i2c'] as const;
export type PinToolName = (typeof PIN_TOOL_ORDER)[number];

/** The stored tool when it is available, else the first available pin tool, else the serial tool. */
export function recallTarget(stored: unknown, available: readonly PinToolName[]): string {
  if (typeof stored === 'string' && (available as readonly string[]).includes(stored)) return stored;
  return available[0] ?? 'serial';
}

export interface RecallRow {
  label: string;
  value: string;
}

export function recallRows(saved: SavedCfg, t: GuideTexts, pinLabel: (fn: string) => string): RecallRow[] {
  const pins = savedPins(saved);
  const rec = isObj(saved.rec) ? saved.rec : {};
  const fmt = typeof rec.fmt === 'string' && rec.fmt ? ' · ' + rec.fmt.toUpperCase() : '';
  const tool = typeof saved.tool === 'string' && Object.prototype.hasOwnProperty.call(t.toolName, saved.tool) ? saved.tool : 'serial';
  return [
    { label: t.rowPins, value: t.pinsValue(pinLabel(pins.io9), pinLabel(pins.io2)) },
    { label: t.rowSerial, value: t.bps(baudOf(saved.baud)) },
    { label: t.rowRec, value: (rec.on ? t.recOnValue : t.recOffValue) + fmt },
    { label: t.rowTool, value: t.toolName[tool] ?? t.toolName.serial },
  ];
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The save time on the recall card, in local time. */
export function fmtWhen(ts: unknown, now: Date, lang: Lang, t: GuideTexts, locale?: string): string {
  const n = typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
  if (!n) return t.savedEarlier;
  const d = new Date(n);
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (sameDay) return t.savedToday(hm);
  if (lang === 'zh') return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.toLocaleDateString(locale, { month: 'short', day: 'numeric' })} ${hm}`;
}
