// ANSI escape renderer for the terminal's ASCII view: one line in, escaped markup out.
// Pure: the colour state belongs to the caller and is changed in place.

export interface AnsiState {
  /** text colour as a CSS colour; '' = the view's default */
  fg: string;
  /** background colour as a CSS colour; '' = none */
  bg: string;
  bold: boolean;
  dim: boolean;
  italic: boolean;
  ul: boolean;
  inv: boolean;
}

export interface AnsiResult {
  html: string;
  state: AnsiState;
}

/** Text colours of SGR 30–37 (index 0–7) and 90–97 (index 8–15). */
export const ANSI_FG: readonly string[] = [
  '#2c2e2a', '#c0392b', '#1e7d34', '#9a6400', '#1a5fd0', '#7d3fb8', '#0b7a8a', '#6b6f66',
  '#5a5e56', '#e03b2a', '#14914a', '#b8860b', '#2a6fe0', '#9b4fd0', '#0e93a8', '#8a8e84',
];

/** Background tints of SGR 40–47 (index 0–7) and 100–107 (index 8–15). */
export const ANSI_BG: readonly string[] = [
  '#e8e8e3', '#f6d6d2', '#d8ecd8', '#f4e4c0', '#d5e2f7', '#eadcf5', '#d3ecf0', '#e2e2dd',
  '#d8d8d2', '#f0bdb8', '#b8dcb8', '#eccf95', '#b0cdf0', '#d5b8ea', '#b2dfe6', '#cfcfc9',
];

const CUBE = [0, 95, 135, 175, 215, 255];

export function ansiNewState(): AnsiState {
  return { fg: '', bg: '', bold: false, dim: false, italic: false, ul: false, inv: false };
}

function clampByte(n: number): number {
  return n < 0 ? 0 : n > 255 ? 255 : n;
}

function rgb(r: number, g: number, b: number): string {
  return `rgb(${clampByte(r)}, ${clampByte(g)}, ${clampByte(b)})`;
}

/** A 256-colour index to a CSS colour, or null when it names none. */
export function ansi256Color(n: number): string | null {
  if (typeof n !== 'number' || Number.isNaN(n)) return null;
  const k = Math.round(n);
  if (!(k >= 0 && k <= 255)) return null;
  if (k < 16) return ANSI_FG[k]!; // the text colours serve backgrounds too
  if (k < 232) {
    const i = k - 16;
    return rgb(CUBE[Math.floor(i / 36)]!, CUBE[Math.floor(i / 6) % 6]!, CUBE[i % 6]!);
  }
  const g = 8 + (k - 232) * 10;
  return rgb(g, g, g);
}

/** One SGR parameter: optional sign and leading digits; anything else is 0. */
function sgrNumber(p: string | undefined): number {
  if (!p) return 0;
  let i = 0;
  let sign = 1;
  const c0 = p.charCodeAt(0);
  if (c0 === 0x2b || c0 === 0x2d) { sign = c0 === 0x2d ? -1 : 1; i = 1; }
  let n = 0;
  let any = false;
  for (; i < p.length; i++) {
    const d = p.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) break;
    n = n * 10 + d;
    any = true;
  }
  return any ? sign * n : 0;
}

function resetState(st: AnsiState): void {
  st.fg = ''; st.bg = ''; st.bold = false; st.dim = false; st.italic = false; st.ul = false; st.inv = false;
}

// the parameters of the SGR being applied; reused so a sequence in a line costs no array
const PARAMS = new Float64Array(64);

/** Applies the parameter text of one SGR sequence (split at ";" only). */
export function ansiApplySgr(st: AnsiState, params: string): void {
  const ps = params === '' ? [''] : params.split(';');
  applyParams(st, ps.map(sgrNumber), ps.length);
}

/**
 * The SGR whose parameters are s[a..b), read in place. Parameter bytes carry no sign, so
 * each parameter is its leading digits, as `sgrNumber` reads it.
 */
function applySgrAt(st: AnsiState, s: string, a: number, b: number): void {
  let k = 0;
  let n = 0;
  let digits = true;
  for (let p = a; p < b; p++) {
    const c = s.charCodeAt(p);
    if (c === 0x3b) {
      if (k === PARAMS.length - 1) { ansiApplySgr(st, s.slice(a, b)); return; }
      PARAMS[k++] = n;
      n = 0;
      digits = true;
    } else if (digits) {
      const d = c - 0x30;
      if (d >= 0 && d <= 9) n = n * 10 + d;
      else digits = false;
    }
  }
  PARAMS[k++] = n;
  applyParams(st, PARAMS, k);
}

function applyParams(st: AnsiState, ps: ArrayLike<number>, len: number): void {
  for (let i = 0; i < len; i++) {
    const code = ps[i]!;
    if (code === 38 || code === 48) {
      const mode = i + 1 < len ? ps[i + 1]! : -1;
      if (mode === 5) {
        const c = i + 2 < len ? ansi256Color(ps[i + 2]!) : null;
        if (c !== null) { if (code === 38) st.fg = c; else st.bg = c; }
        i += 2;
        continue;
      }
      if (mode === 2) {
        const r = i + 2 < len ? ps[i + 2]! : 0, g = i + 3 < len ? ps[i + 3]! : 0, b = i + 4 < len ? ps[i + 4]! : 0;
        const c = rgb(r, g, b);
        if (code === 38) st.fg = c; else st.bg = c;
        i += 4;
        continue;
      }
      continue; // the next parameter is read as an ordinary code
    }
    applyCode(st, code);
  }
}

type SgrAction = (st: AnsiState) => void;

// SGR codes 0–107 to their effect on the state; a hole is a code we do not draw
const SGR_ACTIONS: (SgrAction | undefined)[] = (() => {
  const t: (SgrAction | undefined)[] = new Array(108);
  t[0] = resetState;
  t[1] = (st) => { st.bold = true; };
  t[2] = (st) => { st.dim = true; };
  t[3] = (st) => { st.italic = true; };
  t[4] = (st) => { st.ul = true; };
  t[7] = (st) => { st.inv = true; };
  t[22] = (st) => { st.bold = false; st.dim = false; };
  t[23] = (st) => { st.italic = false; };
  t[24] = (st) => { st.ul = false; };
  t[27] = (st) => { st.inv = false; };
  t[39] = (st) => { st.fg = ''; };
  t[49] = (st) => { st.bg = ''; };
  for (let k = 0; k < 8; k++) {
    const fg = ANSI_FG[k]!, bright = ANSI_FG[k + 8]!, bg = ANSI_BG[k]!, brightBg = ANSI_BG[k + 8]!;
    t[30 + k] = (st) => { st.fg = fg; };
    t[90 + k] = (st) => { st.fg = bright; };
    t[40 + k] = (st) => { st.bg = bg; };
    t[100 + k] = (st) => { st.bg = brightBg; };
  }
  return t;
})();

function applyCode(st: AnsiState, code: number): void {
  if (code >= 0 && code < SGR_ACTIONS.length) SGR_ACTIONS[code]?.(st);
}

/** The inline style of a state; '' when every field is fresh. */
export function ansiStateCss(st: AnsiState): string {
  let css = '';
  if (st.fg) css += `color:${st.fg};`;
  if (st.bg) css += `background-color:${st.bg};`;
  if (st.bold) css += 'font-weight:600;';
  if (st.dim) css += 'opacity:0.72;';
  if (st.italic) css += 'font-style:italic;';
  if (st.ul) css += 'text-decoration:underline;';
  // inverse flips the drawn colours of text and background alike, not a fg/bg swap
  if (st.inv) css += 'filter:invert(1);';
  return css;
}

// What each code below 0x80 becomes on screen, already escaped for markup;
// undefined = the character itself.
const SHOW: (string | undefined)[] = (() => {
  const t: (string | undefined)[] = new Array(128);
  for (let c = 0; c < 0x20; c++) t[c] = '\\x' + c.toString(16).padStart(2, '0');
  t[0x7f] = '\\x7f';
  t[0x00] = '';
  t[0x07] = '';
  t[0x09] = undefined;
  t[0x0a] = undefined;
  t[0x0b] = '\n';
  t[0x0c] = '\n';
  t[0x26] = '&amp;';
  t[0x3c] = '&lt;';
  t[0x3e] = '&gt;';
  t[0x22] = '&quot;';
  t[0x27] = '&#39;';
  return t;
})();

const ESC = 0x1b;
const BS = 0x08;
const BEL = 0x07;

// per code below 0x80: 0 = the character itself, 1 = shown as SHOW gives it, 2 = ESC
const STOP: Uint8Array = (() => {
  const t = new Uint8Array(128);
  for (let c = 0; c < 128; c++) if (SHOW[c] !== undefined) t[c] = 1;
  t[ESC] = 2;
  return t;
})();

/** A raw run to its markup: one pass, the characters that need it looked up in SHOW. */
function cleanEscaped(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80 && STOP[c] !== 0) {
      out += s.slice(from, i) + SHOW[c]!;
      from = i + 1;
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

/** A plain run to its display text (not yet escaped for markup). */
export function ansiCleanText(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x00 || c === 0x07) continue;
    if (c === 0x0b || c === 0x0c) { out += '\n'; continue; }
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a) || c === 0x7f) { out += '\\x' + c.toString(16).padStart(2, '0'); continue; }
    out += s[i];
  }
  return out;
}

const LITERAL_ESC = /\\(?:x1[bB]|e|033)/g;
// the only characters that end a plain run
const EDITS_G = /[\x1b\x08]/g;

// the last style built, so a line that sets the style it had before builds no text
let memoFg = '';
let memoBg = '';
let memoFlags = 0;
let memoCss = '';

function styleOf(st: AnsiState): string {
  const flags = (st.bold ? 1 : 0) | (st.dim ? 2 : 0) | (st.italic ? 4 : 0) | (st.ul ? 8 : 0) | (st.inv ? 16 : 0);
  if (flags === memoFlags && st.fg === memoFg && st.bg === memoBg) return memoCss;
  memoCss = ansiStateCss(st);
  memoFg = st.fg;
  memoBg = st.bg;
  memoFlags = flags;
  return memoCss;
}

interface Run { css: string; text: string }

function dropLastChar(s: string): string {
  const n = s.length;
  if (n >= 2) {
    const lo = s.charCodeAt(n - 1);
    const hi = s.charCodeAt(n - 2);
    if (lo >= 0xdc00 && lo <= 0xdfff && hi >= 0xd800 && hi <= 0xdbff) return s.slice(0, n - 2);
  }
  return s.slice(0, n - 1);
}

function isStringIntro(c: number): boolean {
  // OSC ], DCS P, SOS X, PM ^, APC _
  return c === 0x5d || c === 0x50 || c === 0x58 || c === 0x5e || c === 0x5f;
}

/**
 * Renders one line. Runs keep their raw text until output, so a backspace always
 * removes one source character, in the run being built or in the last one written.
 */
export function ansiParse(text?: string | null, state?: AnsiState | null): AnsiResult {
  const st = state ?? ansiNewState();
  let s = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (s.indexOf('\\') >= 0) s = s.replace(LITERAL_ESC, '\x1b');
  return { html: s.indexOf('\b') >= 0 ? renderEdited(s, st) : renderLine(s, st), state: st };
}

/**
 * A line without backspace, in one pass: text goes out as it is met, each chunk under the
 * style in force before it; a span opens only where a chunk that shows anything changes
 * the style, so a chunk that cleans to nothing (BEL, NUL) never splits its neighbours.
 */
function renderLine(s: string, st: AnsiState): string {
  const n = s.length;
  let html = '';
  let open: string | null = null; // the style of the span written last; null before any text
  let css: string | null = null; // the style in force; null = not built since the last sequence
  let chunk = '';
  let from = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c >= 0x80 || STOP[c] === 0) { i++; continue; }
    if (c !== ESC) {
      chunk += s.slice(from, i) + SHOW[c]!;
      from = ++i;
      continue;
    }
    chunk += s.slice(from, i);
    if (chunk !== '') {
      if (css === null) css = styleOf(st);
      if (css !== open) {
        if (open) html += '</span>';
        if (css) html += '<span style="' + css + '">';
        open = css;
      }
      html += chunk;
      chunk = '';
    }
    i = skipSequence(s, i, st);
    if (i < 0) { from = n; break; }
    css = null;
    from = i;
  }
  chunk += from === 0 ? s : s.slice(from, n);
  if (chunk !== '') {
    if (css === null) css = styleOf(st);
    if (css !== open) {
      if (open) html += '</span>';
      if (css) html += '<span style="' + css + '">';
      open = css;
    }
    html += chunk;
  }
  return open ? html + '</span>' : html;
}

/** A line with backspace: raw runs first, so a backspace can reach into the last one written. */
function renderEdited(s: string, st: AnsiState): string {
  let css = styleOf(st);
  const runs: Run[] = [];
  let buf = '';
  let from = 0;
  const n = s.length;

  const write = (): void => {
    if (buf === '') return;
    const last = runs[runs.length - 1];
    if (last && last.css === css) last.text += buf;
    else runs.push({ css, text: buf });
    buf = '';
  };

  let i = 0;
  while (i < n) {
    EDITS_G.lastIndex = i;
    if (!EDITS_G.test(s)) break;
    i = EDITS_G.lastIndex - 1;
    const c = s.charCodeAt(i);
    buf += s.slice(from, i);
    if (c === BS) {
      if (buf !== '') buf = dropLastChar(buf);
      else {
        const last = runs[runs.length - 1];
        if (last) {
          last.text = dropLastChar(last.text);
          if (last.text === '') runs.pop();
        }
      }
      from = ++i;
      continue;
    }
    // ESC: the plain run so far is written with the style in force before it
    write();
    i = skipSequence(s, i, st);
    if (i < 0) { from = n; i = n; break; }
    css = styleOf(st);
    from = i;
  }
  buf += s.slice(from, n);
  write();

  // a run that cleans to nothing (only BEL/NUL) must not split its neighbours
  let html = '';
  let openCss: string | null = null;
  for (const r of runs) {
    const t = cleanEscaped(r.text);
    if (t === '') continue;
    if (r.css !== openCss) {
      if (openCss) html += '</span>';
      if (r.css) html += `<span style="${r.css}">`;
      openCss = r.css;
    }
    html += t;
  }
  if (openCss) html += '</span>';
  return html;
}

/** Consumes the sequence at s[i] (an ESC), applying SGR; returns the next index, or -1 at an unfinished end. */
function skipSequence(s: string, i: number, st: AnsiState): number {
  const n = s.length;
  if (i + 1 >= n) return -1;
  const kind = s.charCodeAt(i + 1);
  if (kind === 0x5b) {
    let j = i + 2;
    while (j < n && s.charCodeAt(j) >= 0x30 && s.charCodeAt(j) <= 0x3f) j++;
    const pEnd = j;
    while (j < n && s.charCodeAt(j) >= 0x20 && s.charCodeAt(j) <= 0x2f) j++;
    if (j >= n) return -1;
    if (s.charCodeAt(j) === 0x6d && j === pEnd) applySgrAt(st, s, i + 2, pEnd);
    return j + 1;
  }
  if (isStringIntro(kind)) {
    for (let j = i + 2; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === BEL) return j + 1;
      if (c === ESC && j + 1 < n && s.charCodeAt(j + 1) === 0x5c) return j + 2;
    }
    return -1;
  }
  let j = i + 1;
  while (j < n && s.charCodeAt(j) >= 0x20 && s.charCodeAt(j) <= 0x2f) j++;
  if (j >= n) return -1;
  return j + 1;
}
