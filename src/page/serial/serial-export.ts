// The terminal log as a text file: every stored row, whatever the filter shows.
import { rowKind, serBody, type SerMode, type TerminalRow } from './serial-store';

export interface ExportView {
  /** the Timestamp box */
  ts: boolean;
  mode: SerMode;
}

const TAG = { rx: '[RX] ', tx: '[TX] ', mark: '[MARK] ' } as const;

export function exportLine(row: TerminalRow, view: ExportView, clock: (t: number) => string): string {
  const stamp = view.ts ? clock(row.t) + ' ' : '';
  // the ASCII view exports the text as received: no literal-escape step, no colours
  const body = view.mode === 'hex' ? serBody(row, 'hex') : row.text;
  return stamp + TAG[rowKind(row)] + body;
}

/** Lines joined by CR LF, none after the last; an empty store gives "". */
export function exportText(rows: Iterable<TerminalRow>, view: ExportView, clock: (t: number) => string): string {
  const out: string[] = [];
  for (const r of rows) out.push(exportLine(r, view, clock));
  return out.join('\r\n');
}

/** "serial-log-" and the UTC time to the second, ":" and "." as "-". */
export function exportName(now: Date): string {
  return `serial-log-${now.toISOString().slice(0, 19).replace(/[:.]/g, '-')}.txt`;
}
