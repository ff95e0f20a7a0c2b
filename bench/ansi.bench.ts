// ANSI renderer throughput against the two peers on the same bytes, in interleaved rounds:
// ansi_up (line to markup, as ours) and @xterm/headless's write (the whole text into its
// buffer). Mixes: every line coloured; the target log's usual one in four coloured with
// `< > & " '` in one line of three; and both at once, every line coloured and one in three
// with those characters.
import { AnsiUp } from 'ansi_up';
import xterm from '@xterm/headless';
import { ansiNewState, ansiParse } from '../src/page/serial/ansi';
import { makeRng } from './lib/rng';
import { goal, interleave, mix, ratios, show, timeMs, timeMsAsync } from './lib/report';

const E = '\x1b';
const COLOURS = [`${E}[31m`, `${E}[32m`, `${E}[1;33m`, `${E}[0;36m`, `${E}[38;5;208m`, `${E}[38;2;10;120;200m`];
const MIB = 1024 * 1024;
const BYTES = 8 * MIB;
const ROUNDS = 7;
const GOAL_MBS = 60;
const GOAL_VS_XTERM = 1.2;

interface Mix { name: string; coloured: number; marked: number }

const MIXES: Mix[] = [
  { name: 'all coloured', coloured: 1, marked: 0 },
  { name: 'with < > & " \' in one line of three', coloured: 1 / 4, marked: 1 / 3 },
  { name: 'all coloured, with < > & " \' in one line of three', coloured: 1, marked: 1 / 3 },
];

/** Lines of 40–120 characters of text, as a target logs them; the kinds drawn per line. */
function makeLines(m: Mix, seed: number): string[] {
  const rnd = makeRng(seed);
  const lines: string[] = [];
  const counts = { 'coloured with markup characters': 0, coloured: 0, 'markup characters': 0, plain: 0 };
  let bytes = 0;
  for (let i = 0; bytes < BYTES; i++) {
    const marked = rnd.float() < m.marked;
    const coloured = rnd.float() < m.coloured;
    let body = marked
      ? `I (${i * 13}) wifi: sta <${i % 7}> & rssi=${-40 - rnd.int(50)} "ok" 'up' `
      : `I (${i * 13}) wifi: sta state ${i % 7} rssi=${-40 - rnd.int(50)} ok `;
    const len = 40 + rnd.int(81);
    while (body.length < len) body += String.fromCharCode(97 + rnd.int(26));
    const line = coloured ? `${COLOURS[rnd.int(COLOURS.length)]}${body}${E}[0m` : body;
    counts[coloured ? (marked ? 'coloured with markup characters' : 'coloured') : marked ? 'markup characters' : 'plain']++;
    // a flat copy: the first reader of a string built by += would pay for joining it
    lines.push(Buffer.from(line, 'latin1').toString('latin1'));
    bytes += line.length + 1;
  }
  const pct = (x: number): number => +(x * 100).toFixed(1);
  mix(`${m.name}: lines fed`, counts, {
    'coloured with markup characters': pct(m.coloured * m.marked),
    coloured: pct(m.coloured * (1 - m.marked)),
    'markup characters': pct((1 - m.coloured) * m.marked),
    plain: pct((1 - m.coloured) * (1 - m.marked)),
  });
  return lines;
}

async function xtermWrite(text: string): Promise<void> {
  const term = new xterm.Terminal({ cols: 120, rows: 40, scrollback: 1000, allowProposedApi: true });
  const CHUNK = 64 * 1024;
  await new Promise<void>((done) => {
    for (let i = 0; i < text.length; i += CHUNK) term.write(text.slice(i, i + CHUNK));
    term.write('', done);
  });
  term.dispose();
}

async function benchMix(m: Mix, seed: number): Promise<void> {
  console.log(`\n${m.name}`);
  const lines = makeLines(m, seed);
  const text = lines.join('\r\n') + '\r\n';
  const mb = text.length / MIB;
  let sink = 0;
  const rounds = await interleave(ROUNDS, {
    ours: () => timeMs(() => {
      const st = ansiNewState();
      for (const l of lines) sink += ansiParse(l, st).html.length;
    }),
    ansi_up: () => timeMs(() => {
      const up = new AnsiUp();
      for (const l of lines) sink += up.ansi_to_html(l).length;
    }),
    xterm: () => timeMsAsync(() => xtermWrite(text)),
  }, { warmup: 1 });
  if (sink < 0) console.log(sink);
  const rate = (ms: number[]): number[] => ms.map((t) => mb / (t / 1000));
  const ours = rate(rounds.ours);
  const up = rate(rounds.ansi_up);
  const xt = rate(rounds.xterm);
  console.log(`  ${mb.toFixed(1)} MB, ${lines.length} lines per round`);
  const oursMed = show('ansiParse', ours, 'MB/s');
  const upMed = show('ansi_up ansi_to_html', up, 'MB/s');
  const xtMed = show('@xterm/headless write', xt, 'MB/s');
  const vsXterm = show('ours / xterm', ratios(ours, xt), 'x', 2);
  const vsUp = show('ours / ansi_up', ratios(ours, up), 'x', 2);
  goal({ name: `ansiParse, ${m.name}`, value: oursMed, unit: 'MB/s', op: '>=', limit: GOAL_MBS, note: `ratio ${(oursMed / GOAL_MBS).toFixed(2)}x of the goal` });
  goal({
    name: `ansiParse vs @xterm/headless write, ${m.name}`, value: vsXterm, unit: 'x', op: '>=', limit: GOAL_VS_XTERM,
    note: `${oursMed.toFixed(1)} vs ${xtMed.toFixed(1)} MB/s; ansi_up ${upMed.toFixed(1)} MB/s (ours ${vsUp.toFixed(2)}x)`,
  });
}

for (const [k, m] of MIXES.entries()) await benchMix(m, 7 + k);
