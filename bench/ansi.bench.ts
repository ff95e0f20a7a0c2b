// ANSI renderer throughput on a coloured target log, against plain markup escaping of the same text.
import { ansiNewState, ansiParse } from '../src/page/serial/ansi';

const E = '\x1b';
const colours = [`${E}[31m`, `${E}[32m`, `${E}[1;33m`, `${E}[0;36m`, `${E}[38;5;208m`, `${E}[38;2;10;120;200m`];

function makeLines(targetBytes: number): string[] {
  const lines: string[] = [];
  let bytes = 0;
  let seed = 7;
  const rnd = (n: number): number => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % n; };
  for (let i = 0; bytes < targetBytes; i++) {
    let body = `I (${i * 13}) wifi: sta state <${i % 7}> & rssi=${-40 - rnd(50)} "ok" `;
    while (body.length < 40 + rnd(80)) body += 'x';
    const line = rnd(4) === 0 ? `${colours[rnd(colours.length)]}${body}${E}[0m` : body;
    lines.push(line);
    bytes += line.length + 1;
  }
  return lines;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function timeIt(lines: string[], fn: (l: string) => string): number {
  let sink = 0;
  const t0 = process.hrtime.bigint();
  for (const l of lines) sink += fn(l).length;
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (sink < 0) console.log(sink);
  return ms;
}

const lines = makeLines(16 * 1024 * 1024);
const mb = lines.reduce((n, l) => n + l.length + 1, 0) / (1024 * 1024);
const st = ansiNewState();
timeIt(lines.slice(0, 20000), (l) => ansiParse(l, st).html); // warm-up
timeIt(lines.slice(0, 20000), escapeHtml);
const ansiMs = timeIt(lines, (l) => ansiParse(l, st).html);
const escMs = timeIt(lines, escapeHtml);
console.log(`ansiParse: ${lines.length} lines, ${mb.toFixed(1)} MB in ${ansiMs.toFixed(0)} ms = ${(mb / (ansiMs / 1000)).toFixed(1)} MB/s`);
console.log(`escapeHtml alone: ${(mb / (escMs / 1000)).toFixed(1)} MB/s; ansiParse takes ${(ansiMs / escMs).toFixed(2)}x its time`);
