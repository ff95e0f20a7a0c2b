/*
 * Pins down how serial text with ANSI escape sequences becomes HTML spans and a style state that
 * carries from line to line. `ansiParse` changes the state object it is given, so the order of
 * lines matters and a test that wants independence makes a new state. A table covers single
 * sequences, the split tests cut one line at each position, and a seeded fuzz run checks the shape
 * of the output. The colour and parameter helpers are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSI_BG, ANSI_FG, ansi256Color, ansiApplySgr, ansiCleanText, ansiNewState, ansiParse, ansiStateCss,
  type AnsiState,
} from '../../../../src/page/serial/ansi';

/**
 * The real ESC byte. Rows with a doubled backslash test something else: the escape spelled out as
 * visible characters, which the parser accepts too.
 */
const E = '\x1b';
const RED = 'color:#c0392b;';
/**
 * Builds the exact markup expected, so the order of declarations inside the style string is part
 * of what the tests check.
 */
const span = (css: string, t: string): string => `<span style="${css}">${t}</span>`;

/** Renders lines in order on one running state. */
function renderLines(lines: string[], st: AnsiState = ansiNewState()): { html: string[]; state: AnsiState } {
  const html = lines.map((l) => ansiParse(l, st).html);
  return { html, state: st };
}

/** The markup back as (character, style) pairs, so differently cut spans compare equal. */
function cells(html: string): [string, string][] {
  const out: [string, string][] = [];
  // `&amp;` has to be decoded last. The text `&lt;` is escaped as `&amp;lt;`; decoding the
  // ampersand first would turn it into `&lt;` and then wrongly into `<`.
  const un = (t: string): string => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  // The first alternative matches a styled span and captures style and text; the second takes a
  // stretch of plain text, which gets an empty style.
  const re = /<span style="([^"]*)">([^<]*)<\/span>|([^<]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    const css = m[1] ?? '';
    // Iterating a string this way goes by code point, so an emoji made of two UTF-16 units stays
    // one cell.
    for (const ch of un(m[2] ?? m[3] ?? '')) out.push([ch, css]);
  }
  return out;
}

describe('ansiParse', () => {
  // A row gives the input lines, the HTML for each line and, where it matters, the final state.
  // Some results show what gets consumed: in `38;5;300;31` the 300 names no colour but is still
  // used up, so 31 applies and the text is red. In `ESC[-1mA` the minus is an intermediate byte
  // and the 1 ends the sequence, which leaves `mA` as text. In `48;2;300;<;5` 300 clamps to 255
  // and the unreadable part counts as 0.
  it.each<[string, string[], string[], Partial<AnsiState>?]>([
    ['colour carries to the next line', [`${E}[31mred`, 'plain'], [span(RED, 'red'), span(RED, 'plain')], { fg: '#c0392b' }],
    ['ESC[0m resets', [`${E}[31mred${E}[0mx`], [span(RED, 'red') + 'x'], { fg: '' }],
    ['ESC[m resets', [`${E}[31m`, `${E}[mx`], ['', 'x'], { fg: '' }],
    ['bold red, 22 keeps the red', [`${E}[1;31mX${E}[22mY`], [span(RED + 'font-weight:600;', 'X') + span(RED, 'Y')], { bold: false, fg: '#c0392b' }],
    ['22 ends dim as well as bold', [`${E}[1;2;31mX${E}[22mY`], [span(RED + 'font-weight:600;opacity:0.72;', 'X') + span(RED, 'Y')], { bold: false, dim: false, fg: '#c0392b' }],
    ['256-colour text', [`${E}[38;5;196mA`], [span('color:rgb(255, 0, 0);', 'A')]],
    ['256 entries 0-15 use the text table for backgrounds', [`${E}[48;5;1mA`], [span('background-color:#c0392b;', 'A')]],
    ['256 index without a colour changes nothing', [`${E}[38;5;300mA`], ['A'], { fg: '' }],
    ['the two parameters after 38;5 are used up', [`${E}[38;5;300;31mA`], [span(RED, 'A')]],
    ['true colour', [`${E}[38;2;10;20;30mA`], [span('color:rgb(10, 20, 30);', 'A')]],
    ['true colour clamps and fills missing parts', [`${E}[48;2;300;<;5mA`], [span('background-color:rgb(255, 0, 5);', 'A')]],
    ['a sign is an intermediate byte, so the CSI does nothing', [`${E}[31m${E}[-1mA`], [span(RED, 'mA')]],
    ['38;1 means bold', [`${E}[38;1mA`], [span('font-weight:600;', 'A')], { fg: '', bold: true }],
    ['":" is no separator', [`${E}[38:5:196mA`], ['A'], { fg: '' }],
    ['leading zeros', [`${E}[01;031mA`], [span(RED + 'font-weight:600;', 'A')]],
    ['an empty parameter is 0', [`${E}[31m${E}[;1mA`], [span('font-weight:600;', 'A')], { fg: '' }],
    ['bright colours and backgrounds', [`${E}[91;103mA`], [span(`color:${ANSI_FG[9]};background-color:${ANSI_BG[11]};`, 'A')]],
    ['style order', [`${E}[7;4;3;2;1;42;31mA`], [span(`${RED}background-color:#d8ecd8;font-weight:600;opacity:0.72;font-style:italic;text-decoration:underline;filter:invert(1);`, 'A')]],
    ['other CSI sequences show nothing', [`a${E}[2Jb${E}[Kc${E}[?25ld${E}[1;1He`], ['abcde'], ansiNewState()],
    ['a CSI with an intermediate does nothing', [`${E}[31 mA`], ['A'], { fg: '' }],
    ['a private SGR reads as 0', [`${E}[31m${E}[?25mA`], ['A'], { fg: '' }],
    ['OSC to BEL', [`a${E}]0;title\x07b`], ['ab']],
    ['OSC to ST', [`a${E}]0;title${E}\\b`], ['ab']],
    ['DCS, SOS, PM, APC', [`a${E}Pq#0${E}\\b${E}Xs\x07c${E}^p\x07d${E}_x\x07e`], ['abcde']],
    ['unterminated OSC hides the rest', [`a${E}]0;title b`], ['a']],
    ['charset choice', [`${E}(Btext`], ['text']],
    ['single-character escapes', [`${E}7a${E}8b${E}=c${E}Md${E}De${E}Ef${E}cg`], ['abcdefg']],
    ['ESC ESC takes the second as final', [`a${E}${E}b`], ['ab']],
    ['unfinished CSI at the end is dropped', [`x${E}[31`], ['x'], { fg: '' }],
    ['unfinished intermediate escape is dropped', [`x${E}(`], ['x']],
    ['lone ESC at the end', [`x${E}`], ['x']],
    ['two BS then d', ['abc\b\bd'], ['ad']],
    ['BS at the start does nothing', ['\bab'], ['ab']],
    ['BS across runs: red ab, reset, BS leaves red a', [`${E}[31mab${E}[0m\b`], [span(RED, 'a')]],
    ['BS empties a run and the neighbours merge', [`${E}[31ma${E}[0mb\b${E}[31mc`], [span(RED, 'ac')]],
    ['BS takes a whole surrogate pair', ['a\u{1F600}\bb'], ['ab']],
    ['0x01 shows as \\x01', ['a\x01b'], ['a\\x01b']],
    ['CR and DEL in visible form', ['a\rb\x7f'], ['a\\x0db\\x7f']],
    ['BEL and NUL show nothing; TAB and LF stay; VT and FF become LF', ['a\x07\x00\tb\nc\x0bd\x0ce'], ['a\tb\nc\nd\ne']],
    ['literal \\e', ['\\e[32mOK'], [span('color:#1e7d34;', 'OK')]],
    ['literal \\x1b, \\x1B, \\033', ['\\x1b[31ma\\x1B[32mb\\033[0mc'], [span(RED, 'a') + span('color:#1e7d34;', 'b') + 'c']],
    ['markup is escaped', ['<b>&"\'</b>'], ['&lt;b&gt;&amp;&quot;&#39;&lt;/b&gt;']],
    ['a styled plain line is one span', [`${E}[31m`, 'a\x07b<c'], ['', span(RED, 'ab&lt;c')]],
    ['non-ASCII text stays', ['héllo ✓ 中文'], ['héllo ✓ 中文']],
  ])('%s', (_name, lines, want, state) => {
    const r = renderLines(lines);
    expect(r.html).toEqual(want);
    // Only the fields named in the row are compared, and rows without a state skip the check.
    if (state) expect(r.state).toMatchObject(state);
  });

  it('changes and returns the same state object', () => {
    const st = ansiNewState();
    const r = ansiParse(`${E}[1mx`, st);
    // Identity matters here: callers may keep one object for a whole stream and ignore the
    // returned one.
    expect(r.state).toBe(st);
    expect(st.bold).toBe(true);
  });

  it.each([[undefined], [null]])('treats %s text as empty and makes a fresh state', (t) => {
    expect(ansiParse(t, undefined)).toEqual({ html: '', state: ansiNewState() });
  });

  it('a sequence cut after its ESC leaves the tail as text in the next line', () => {
    const st = ansiNewState();
    // The ESC at the end of the line is dropped and nothing about it is kept in the state. The
    // next line therefore starts with an ordinary bracket, and its `[31m` is shown instead of
    // applied.
    expect(ansiParse('a\x1b', st).html).toBe('a');
    expect(ansiParse('[31mred', st).html).toBe('[31mred');
    expect(st).toEqual(ansiNewState());
  });
});

describe('escaping and styles around sequences', () => {
  const GREEN = 'color:#1e7d34;';
  // The last two rows are about size. 71 parameters must all be read, since only the last one sets
  // the red. 400 nines are beyond what a JavaScript number can hold, yet the colour part still
  // clamps to 255, while an oversized palette index is ignored and the 32 after it still applies.
  it.each<[string, string, string]>([
    ['markup characters on both sides of sequences', `<${E}[31m&'${E}[0m"`, '&lt;' + span(RED, '&amp;&#39;') + '&quot;'],
    ['a chunk that shows nothing does not split the style around it', `${E}[31ma${E}[32m\x07\x00${E}[31mb`, span(RED, 'ab')],
    ['a style set twice without text opens one span', `${E}[31m${E}[32m${E}[1mx`, span(GREEN + 'font-weight:600;', 'x')],
    ['more parameters than a sequence usually has', `${E}[${'0;'.repeat(70)}31mA`, span(RED, 'A')],
    ['a parameter too large for any colour', `${E}[38;5;${'9'.repeat(30)};32mA${E}[38;2;${'9'.repeat(400)};1;2mB`, span(GREEN, 'A') + span('color:rgb(255, 1, 2);', 'B')],
  ])('%s', (_name, line, want) => {
    expect(ansiParse(line, ansiNewState()).html).toBe(want);
  });

  it('reads parameters in place as ansiApplySgr reads them', () => {
    // Covers empty, missing, surplus and private parameters, because the line parser and
    // `ansiApplySgr` must agree on each of them.
    for (const p of ['', ';', '0;;1', '38;2', '38;2;1;2;3;4;48;5;200', '38;5;1;48;2;9;8', '1:2;31', '?7;4', '39;49;22;23;24;27']) {
      const viaLine = ansiNewState();
      // Starting with colours and four attributes set makes resets visible; on a fresh state a `0`
      // or `39` that was ignored would go unnoticed.
      ansiParse(`${E}[31;42;1;3;4;7m${E}[${p}m`, viaLine);
      const direct = ansiNewState();
      ansiApplySgr(direct, '31;42;1;3;4;7');
      ansiApplySgr(direct, p);
      expect(viaLine).toEqual(direct);
    }
  });
});

describe('sequences split across two lines', () => {
  // a line as tokens; sequences are whole tokens
  const tokens = ['ab', `${E}[1;38;5;196m`, 'red', `${E}]0;t\x07`, 'c', `${E}(B`, 'd', `${E}[48;2;1;2;3m`, '<e>', `${E}[22;0m`, 'f'];
  const whole = tokens.join('');
  const wholeState = ansiNewState();
  const wholeCells = cells(ansiParse(whole, wholeState).html);
  const seqStart: number[] = [];
  // Only positions strictly inside a sequence are entered, as `k` starts at 1. The first sequence
  // begins at 2, after `ab`, and is 13 characters long, so splits 3 to 14 map to 2, while 2 and 15
  // count as between tokens.
  const seqOf = new Map<number, number>(); // split point inside a sequence → where it starts
  let at = 0;
  for (const t of tokens) {
    if (t.startsWith(E)) { seqStart.push(at); for (let k = 1; k < t.length; k++) seqOf.set(at + k, at); }
    at += t.length;
  }

  // One more case than there are characters, so that an empty first part and an empty second part
  // are both tried.
  it.each(Array.from({ length: whole.length + 1 }, (_, k) => [k]))('split at %i', (k) => {
    const st = ansiNewState();
    const a = ansiParse(whole.slice(0, k), st).html;
    const start = seqOf.get(k);
    if (start === undefined) {
      // between tokens: same characters, same styles, same end state
      const b = ansiParse(whole.slice(k), st).html;
      // Cutting inside a styled word yields two spans where the whole line has one, so the strings
      // differ and only the cells can be compared.
      expect(cells(a + b)).toEqual(wholeCells);
      expect(st).toEqual(wholeState);
    } else {
      // inside a sequence: the unfinished part is dropped and leaves the state alone
      const ref = ansiNewState();
      expect(a).toBe(ansiParse(whole.slice(0, start), ref).html);
      // The state must equal that of a parse stopping just before the sequence: parameters already
      // read, such as the `1` of an unfinished `1;38;5;196`, must not have been applied.
      expect(st).toEqual(ref);
    }
  });
});

describe('fuzz', () => {
  it('never throws and never lets text become markup', () => {
    // ESC and `m` appear twice to make complete colour sequences more frequent. The rest are
    // sequence starters, control bytes, markup characters and text outside ASCII.
    const alphabet = [E, E, '[', ']', ';', '3', '1', '8', '5', '2', 'm', 'm', 'P', '(', 'B', '\\', 'e', 'x', '0', '\x07', '\b',
      '\r', '\x00', '\x01', '\x7f', '<', '>', '&', '"', "'", 'a', ' ', 'é', '\u{1F600}', '?', ':'];
    // A fixed seed gives the same 10,000 lines on each run, so a failure can be repeated.
    let seed = 12345;
    // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is a valid index from 0 to
    // n - 1.
    const rnd = (n: number): number => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % n; };
    // The whole line must consist of complete, unnested spans and of text without bare angle
    // brackets or quotes.
    const shape = /^(?:<span style="[a-z0-9:;#(), .-]*">[^<>"']*<\/span>|[^<>"'])*$/;
    // One state for the whole run, so styles pile up from line to line and odd combinations get
    // tested too.
    const st = ansiNewState();
    for (let i = 0; i < 10000; i++) {
      let line = '';
      const len = rnd(40);
      for (let j = 0; j < len; j++) line += alphabet[rnd(alphabet.length)];
      const { html } = ansiParse(line, st);
      expect(html).toMatch(shape);
      // An ampersand is only allowed as the start of one of the five entities the escaper
      // produces.
      expect(html).not.toMatch(/&(?!amp;|lt;|gt;|quot;|#39;)/);
      // The two gaps in the range are 0x09 and 0x0a: tab and line feed may stay, other control
      // bytes must be gone or spelled out.
      expect(html).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f]/);
      expect(html).not.toMatch(/<span[^>]*><\/span>/);
    }
  });
});

describe('helpers', () => {
  // Indexes are rounded: 1.4 gives entry 1, while 255.6 becomes 256 and has no colour. From 16 on
  // comes a 6×6×6 cube: 67 - 16 = 51 = 1·36 + 2·6 + 3, whose levels are 95, 135 and 175. From 232
  // on come greys in steps of 10, from 8 up to 8 + 23·10 = 238.
  it.each<[number, string | null]>([
    [0, ANSI_FG[0]!], [7, ANSI_FG[7]!], [8, ANSI_FG[8]!], [15, ANSI_FG[15]!], [1.4, '#c0392b'],
    [16, 'rgb(0, 0, 0)'], [196, 'rgb(255, 0, 0)'], [231, 'rgb(255, 255, 255)'], [67, 'rgb(95, 135, 175)'],
    [232, 'rgb(8, 8, 8)'], [255, 'rgb(238, 238, 238)'], [256, null], [-1, null], [Number.NaN, null], [255.6, null],
  ])('ansi256Color(%s) = %s', (n, want) => {
    expect(ansi256Color(n)).toBe(want);
  });

  it('ansiStateCss is empty for a fresh state', () => {
    expect(ansiStateCss(ansiNewState())).toBe('');
  });

  it('ansiApplySgr applies from left to right', () => {
    const st = ansiNewState();
    // The red is set and then wiped by the 0; green and underline come after it and survive.
    ansiApplySgr(st, '31;0;32;4');
    expect(st).toEqual({ ...ansiNewState(), fg: '#1e7d34', ul: true });
  });

  // Called directly, the function sees signs that `ansiParse` would have treated as intermediate
  // bytes. -1 matches no code and leaves the red, whereas +0 is a reset. `1x` is read as 1, a
  // missing palette index sets no colour, and -0.4 rounds to entry 0.
  it.each<[string, Partial<AnsiState>]>([
    ['31;-1', { fg: '#c0392b' }],
    ['31;+0', { fg: '' }],
    ['38;2;-5;300;7', { fg: 'rgb(0, 255, 7)' }],
    ['1x', { bold: true }],
    ['38;5', { fg: '' }],
    ['48;5;-0.4', { bg: ANSI_FG[0] }],
  ])('ansiApplySgr reads signed and partial parameters: %s', (p, want) => {
    const st = ansiNewState();
    ansiApplySgr(st, p);
    expect(st).toMatchObject(want);
  });

  it('ansiCleanText', () => {
    // NUL and BEL vanish, VT and FF each become a line feed, and ESC and DEL are spelled out as
    // visible text. The `<` comes back unescaped, so the result is plain text and not yet fit for
    // use as markup.
    expect(ansiCleanText('a\x00\x07\tb\x0b\x0c\x1b\x7f<')).toBe('a\tb\n\n\\x1b\\x7f<');
  });
});
