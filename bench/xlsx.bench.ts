// Workbook writer on an ADC-trend-sized export, 100000 rows of six columns, against SheetJS
// writing the same rows (both deflated), in interleaved rounds.
import * as XLSX from 'xlsx';
import { buildXlsx, type XlsxCell } from '../src/xlsx/build-xlsx';
import { goal, interleave, median, ratios, show, stats, timeMs } from './lib/report';

const ROWS = 100000;
const ROUNDS = 5;

/**
 * Both writers get this same array: the header row plus ROWS data rows, built once outside the
 * timed code.
 */
const rows: XlsxCell[][] = [['Time', 'Elapsed (s)', 'Voltage (V)', 'Min (V)', 'Max (V)', 'Mark']];
for (let i = 0; i < ROWS; i++) {
  const v = 1.65 + Math.sin(i / 50) * 1.2;
  // The slice keeps HH:MM:SS.mmm of the ISO string; the clock moves 10 ms per row, matching the i
  // / 100 seconds beside it.
  rows.push([new Date(1700000000000 + i * 10).toISOString().slice(11, 23), i / 100, Number(v.toFixed(4)),
    Number((v - 0.01).toFixed(4)), Number((v + 0.01).toFixed(4)), i % 1000 === 0 ? `mark ${i / 1000}` : '']);
}

let oursBytes = 0;
let peerBytes = 0;
const ours = () => timeMs(() => { oursBytes = buildXlsx('Voltage trend', rows).length; });
/**
 * Turning the rows into a sheet is timed along with the write, because buildXlsx also starts from
 * the plain rows.
 */
const sheetjs = () => timeMs(() => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Voltage trend');
  peerBytes = (XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer).length;
});

const r = await interleave(ROUNDS, { ours, sheetjs }, { warmup: 1 });
console.log(`${ROWS} rows x 6 columns, ms per workbook:`);
show('SheetJS (xlsx) write', r.sheetjs, 'ms', 0);
show('buildXlsx', r.ours, 'ms', 0);
console.log(`  workbook: ours ${(oursBytes / 1024 / 1024).toFixed(2)} MB, SheetJS ${(peerBytes / 1024 / 1024).toFixed(2)} MB`);
/**
 * Per-round ratios feed only the note's range; the goal divides the two medians, so 300 ms against
 * 100 ms would score 3x.
 */
const speedUp = ratios(r.sheetjs, r.ours);
goal({
  name: 'workbook writer vs SheetJS (speed-up)', value: median(r.sheetjs) / median(r.ours), unit: 'x', op: '>=', limit: 2,
  note: `per-round ${stats(speedUp).min.toFixed(2)}…${stats(speedUp).max.toFixed(2)}`,
});
