// The terminal's rows: the capped store, the filter, the count text, the text each view
// draws and the rows made from received items and markers. Pure: no DOM, time as argument.

export interface TerminalRow {
  /** "rx", "tx" or "mark"; anything else is drawn and exported like "rx" */
  dir: string;
  text: string;
  /** lower-case hex of the line's bytes, no separators; "" for markers */
  hex: string;
  /** ms since the epoch */
  t: number;
}

export type SerMode = 'ascii' | 'hex';

export const SER_MAX = 2000;
export const MARK_NOTE_MAX = 160;

export interface RowStore {
  readonly length: number;
  /** adds a row, dropping the oldest beyond the cap at once */
  push(row: TerminalRow): void;
  at(i: number): TerminalRow;
  forEach(fn: (row: TerminalRow) => void): void;
  toArray(): TerminalRow[];
  clear(): void;
}

/** A capped list; the dropped head is compacted away in bulk so a push stays cheap. */
export function createRowStore(max = SER_MAX): RowStore {
  let buf: TerminalRow[] = [];
  let head = 0;
  return {
    get length() {
      return buf.length - head;
    },
    push(row) {
      buf.push(row);
      if (buf.length - head > max) head++;
      if (head >= max) {
        buf = buf.slice(head);
        head = 0;
      }
    },
    at(i) {
      return buf[head + i]!;
    },
    forEach(fn) {
      for (let i = head; i < buf.length; i++) fn(buf[i]!);
    },
    toArray() {
      return buf.slice(head);
    },
    clear() {
      buf = [];
      head = 0;
    },
  };
}

/** The tag a row is drawn and exported with. */
export function rowKind(row: TerminalRow): 'rx' | 'tx' | 'mark' {
  return row.dir === 'tx' || row.dir === 'mark' ? row.dir : 'rx';
}

const LINE_ENDS: readonly [string, string][] = [['\r\n', '0d0a'], ['\n', '0a'], ['\r', '0d']];

/**
 * A received item as a row. Mirror frames keep the payload's line end in text and hex;
 * a row holds the line without it, so one trailing LF, CR LF or CR goes from both.
 */
export function rxRow(item: unknown, now: number): TerminalRow {
  const it = (item && typeof item === 'object' ? item : {}) as { text?: unknown; hex?: unknown; t?: unknown };
  let text = typeof it.text === 'string' ? it.text : '';
  let hex = typeof it.hex === 'string' ? it.hex : '';
  for (const [end, digits] of LINE_ENDS) {
    if (!text.endsWith(end)) continue;
    text = text.slice(0, -end.length);
    if (hex.toLowerCase().endsWith(digits)) hex = hex.slice(0, -digits.length);
    break;
  }
  const t = typeof it.t === 'number' && Number.isFinite(it.t) && it.t > 0 ? it.t : now;
  return { dir: 'rx', text, hex, t };
}

const CLOCK = /\d{1,2}:\d{2}:\d{2}/;

export interface MarkInput {
  time?: unknown;
  note?: unknown;
  src?: unknown;
}

/** The marker line; `stampNow` is the local time text of the moment it is made. */
export function markRow(m: MarkInput | null | undefined, now: number, stampNow: string): TerminalRow {
  const time = typeof m?.time === 'string' ? m.time : '';
  const stamp = CLOCK.test(time) ? time : stampNow;
  const src = m?.src == null || m.src === '' ? 'UART' : String(m.src).toUpperCase();
  const flat = String(m?.note ?? '').replace(/[\r\n\t]+/g, ' ');
  const note = Array.from(flat).slice(0, MARK_NOTE_MAX).join('');
  return { dir: 'mark', text: `[MARK:${src}] ${stamp}  ${note}`, hex: '', t: now };
}

/** Literal \t \n \r \\ become the characters; then CR LF and lone CR become LF. */
export function serPreText(text: string): string {
  let s = text;
  if (s.indexOf('\\') >= 0) {
    s = s.replace(/\\([tnr\\])/g, (_, c: string) => (c === 't' ? '\t' : c === 'n' ? '\n' : c === 'r' ? '\r' : '\\'));
  }
  return s.indexOf('\r') >= 0 ? s.replace(/\r\n?/g, '\n') : s;
}

/** Upper-case pairs with one blank between; an odd last digit stands alone. */
export function spacedHex(hex: string): string {
  const up = hex.toUpperCase();
  const parts: string[] = [];
  for (let i = 0; i < up.length; i += 2) parts.push(up.slice(i, i + 2));
  return parts.join(' ');
}

/** The body text of a row in a view (before any colour rendering). */
export function serBody(row: TerminalRow, mode: SerMode): string {
  if (row.dir === 'mark') return row.text;
  return mode === 'hex' ? spacedHex(row.hex) : serPreText(row.text);
}

/** The filter box's text as compared: trimmed and lower-cased. */
export function normFilter(raw: unknown): string {
  return String(raw ?? '').trim().toLowerCase();
}

/** `f` already normalised; the text is matched as received, escape sequences included. */
export function serVisible(row: TerminalRow, f: string): boolean {
  if (!f) return true;
  return row.text.toLowerCase().includes(f) || row.hex.toLowerCase().includes(f);
}

export function countShown(store: RowStore, f: string): number {
  if (!f) return store.length;
  let n = 0;
  store.forEach((r) => {
    if (serVisible(r, f)) n++;
  });
  return n;
}

export function countText(
  stored: number,
  shown: number,
  texts: { count(n: number): string; countOf(shown: number, n: number): string },
): string {
  return shown === stored ? texts.count(stored) : texts.countOf(shown, stored);
}
