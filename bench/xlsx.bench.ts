// Workbook writer on an ADC-trend-sized export: 100000 rows of six columns.
import { buildXlsx, type XlsxCell } from '../src/xlsx/build-xlsx';

const rows: XlsxCell[][] = [['Time', 'Elapsed (s)', 'Voltage (V)', 'Min (V)', 'Max (V)', 'Mark']];
for (let i = 0; i < 100000; i++) {
  const v = 1.65 + Math.sin(i / 50) * 1.2;
  rows.push([new Date(1700000000000 + i * 10).toISOString().slice(11, 23), i / 100, Number(v.toFixed(4)),
    Number((v - 0.01).toFixed(4)), Number((v + 0.01).toFixed(4)), i % 1000 === 0 ? `mark ${i / 1000}` : '']);
}

buildXlsx('warm-up', rows.slice(0, 5000));
const t0 = performance.now();
const bytes = buildXlsx('Voltage trend', rows);
const ms = performance.now() - t0;
console.log(`buildXlsx 100000x6: ${ms.toFixed(0)} ms, ${(bytes.length / 1024 / 1024).toFixed(2)} MB workbook`);
