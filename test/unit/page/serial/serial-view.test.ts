// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  onRx, ser, serAddMark, serClear, serProbe, serRerender, serSetMode, setDrawScheduler,
} from '../../../../src/page/serial/serial-view';
import { BLOCK_LINES } from '../../../../src/page/serial/serial-lines';
import { browserScheduler, drawDelay, FLOOD_GAP_MS, FLOOD_LINES, immediateScheduler } from '../../../../src/page/serial/serial-pace';
import { S } from '../../../../src/page/frame/state';
import { loadTerminal } from '../../../helpers/serial-markup';

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
/**
 * Reads the lines in the page, not the stored rows, so the two can be checked against each other.
 */
const lines = () => Array.from($('serOut').querySelectorAll('.ser-line'));
const bodies = () => lines().map((l) => l.querySelector('.ser-body')!.textContent);
const enc = new TextEncoder();
/**
 * The hex is made from the UTF-8 bytes of the text, so both fields of an item agree as they would
 * in a real push.
 */
const item = (text: string, t = 1000) => ({ text, hex: Array.from(enc.encode(text), (b) => b.toString(16).padStart(2, '0')).join(''), t });
const batch = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(`line ${from + i}`));

// Tests that set no scheduler read the lines straight after onRx, so after this set-up drawing has
// to happen at once, even if the test before installed a slower scheduler.
beforeEach(loadTerminal);
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('receiving', () => {
  it('ignores a push that is not an array', () => {
    onRx({ text: 'x' });
    onRx(null);
    expect(ser.rows.length).toBe(0);
  });

  it('leaves no trace of a batch while the serial channel is off, but still adds a marker', () => {
    // The switch gates onRx but not serAddMark, so the marker ends up as the one stored row.
    S.serialOn = false;
    onRx([item('lost')]);
    expect(ser.rows.length).toBe(0);
    expect(lines()).toHaveLength(0);
    serAddMark({ time: '01:02:03', note: 'n' });
    expect(bodies()).toEqual(['[MARK:UART] 01:02:03  n']);
    expect($('serCount').textContent).toBe('1 lines');
  });

  it('caps store and drawn lines at 2000 and counts them', () => {
    for (let i = 0; i < 2500; i += 80) onRx(batch(i, Math.min(80, 2500 - i)));
    expect(ser.rows.length).toBe(2000);
    expect(ser.domCount).toBe(2000);
    expect(lines()).toHaveLength(2000);
    expect(bodies()[0]).toBe('line 500');
    expect($('serCount').textContent).toBe('2000 lines');
    expect($('serEmpty').hidden).toBe(true);
  });

  it('drops the oldest stored row at once and the oldest drawn line at the end of the batch', () => {
    onRx(batch(0, 2000));
    onRx(batch(2000, 1));
    expect(ser.rows.at(0).text).toBe('line 1');
    expect(bodies()[0]).toBe('line 1');
    expect(lines()).toHaveLength(2000);
  });

  it('keeps the old count when every new row fails the filter', () => {
    onRx([item('plain'), item('boot')]);
    ($('serFilter') as HTMLInputElement).value = 'plain';
    // Setting the filter from script fires no event, so the redraw has to be asked for.
    serRerender();
    expect($('serCount').textContent).toBe('1 / 2 lines');
    onRx([item('other')]);
    expect(ser.rows.length).toBe(3);
    // Three rows are stored by now, but the text still says 2: the count is refreshed by a row
    // that passes the filter. The next one that does brings both numbers up to date, as '2 / 4
    // lines'.
    expect($('serCount').textContent).toBe('1 / 2 lines');
    onRx([item('plain again')]);
    expect($('serCount').textContent).toBe('2 / 4 lines');
  });

  it('draws time stamp, tag and body; a literal \\n breaks the line in the ASCII view', () => {
    // The date is built from local time parts, so the expected stamp holds in any time zone.
    onRx([item('a\\nb', new Date(2026, 0, 2, 3, 4, 5, 6).getTime())]);
    const l = lines()[0]!;
    expect(l.className).toBe('ser-line rx');
    expect(l.querySelector('.ser-ts')!.textContent).toBe('03:04:05.006');
    expect(l.querySelector('.ser-tag')!.textContent).toBe('RX');
    expect(bodies()).toEqual(['a\nb']);
    // The stamp is decided when a line is drawn, so lines already on the page change just through
    // a redraw.
    ($('serShowTs') as HTMLInputElement).checked = false;
    serRerender();
    expect(lines()[0]!.querySelector('.ser-ts')).toBeNull();
  });

  it('never lets line text become markup', () => {
    onRx([item('<img src=x onerror=alert(1)>&"\'')]);
    expect($('serOut').querySelector('img')).toBeNull();
    expect(bodies()).toEqual(['<img src=x onerror=alert(1)>&"\'']);
  });
});

describe('colours across lines', () => {
  // Gives '' both for a body without a span and for a span without a colour, so '' means
  // uncoloured.
  const colour = (i: number) => (lines()[i]!.querySelector('.ser-body span') as HTMLElement | null)?.style.color ?? '';

  it('carries the running state, replays it on re-render, and HEX leaves it alone', () => {
    onRx([item('\x1b[31mred'), item('plain')]);
    const red = colour(0);
    expect(red).not.toBe('');
    // 'plain' has no escape code of its own; its colour comes from the state the line before left
    // behind.
    expect(colour(1)).toBe(red);
    // The HEX view shows the escape bytes as digits. Going back to ASCII redraws from the stored
    // rows in order, and that builds the same colours again.
    serSetMode('hex');
    expect(bodies()).toEqual(['1B 5B 33 31 6D 72 65 64', '70 6C 61 69 6E']);
    serSetMode('ascii');
    expect([colour(0), colour(1)]).toEqual([red, red]);
    // the filter hides the line that set the colour: the replay starts fresh
    ($('serFilter') as HTMLInputElement).value = 'plain';
    serRerender();
    expect(bodies()).toEqual(['plain']);
    expect(colour(0)).toBe('');
    expect($('serCount').textContent).toBe('1 / 2 lines');
  });

  it('marker rows leave the colour state alone and are not colour-parsed', () => {
    onRx([item('\x1b[32mgreen')]);
    // The note holds a colour reset. If markers were parsed, the green would end here and the
    // third line would come out uncoloured.
    serAddMark({ time: '01:02:03', note: '\x1b[0m' });
    onRx([item('still')]);
    expect(colour(2)).not.toBe('');
  });
});

describe('clear', () => {
  it('leaves an empty view with the placeholder and the count "0 lines"', () => {
    onRx(batch(0, 5));
    serClear();
    expect(ser.rows.length).toBe(0);
    expect(lines()).toHaveLength(0);
    expect($('serEmpty').hidden).toBe(false);
    // The placeholder lives inside the output element, so clearing the lines must not take it away
    // with them.
    expect($('serOut').contains($('serEmpty'))).toBe(true);
    expect($('serCount').textContent).toBe('0 lines');
  });
});

describe('drawing by frame', () => {
  it('writes the lines of several batches in one go, only the newest 2000 of them', () => {
    const frames: (() => void)[] = [];
    // Frames are collected here and run by hand, so the test can look at the page between
    // receiving and drawing.
    setDrawScheduler({ ...immediateScheduler, frame: (draw) => frames.push(draw) });
    onRx(batch(0, 1500));
    onRx(batch(1500, 1500));
    // The second batch finds a frame already asked for and adds its lines to that one.
    expect(frames).toHaveLength(1);
    expect(lines()).toHaveLength(0);
    // Store and count move on at once; the lines alone wait for the frame.
    expect($('serCount').textContent).toBe('2000 lines');
    frames[0]!();
    expect(lines()).toHaveLength(2000);
    expect(ser.domCount).toBe(2000);
    // Of 3000 rows the first 1000 have already left the store, so they are never drawn.
    expect(bodies()[0]).toBe('line 1000');
    expect(bodies()[1999]).toBe('line 2999');
  });

  // the second write's wait after a first write of n lines at 1000 ms, asked for 30 ms later
  it.each([
    [FLOOD_LINES - 1, 0],
    [FLOOD_LINES, FLOOD_GAP_MS - 30],
  ])('after a write of %i lines the next one waits %i ms, then goes with a frame', (n, wait) => {
    let now = 1000;
    const frames: (() => void)[] = [];
    const later: [cb: () => void, ms: number][] = [];
    // All three parts of the scheduler are under the test's control: frames, delayed calls with
    // their wait, and the time that is read.
    setDrawScheduler({ frame: (cb) => frames.push(cb), later: (cb, ms) => later.push([cb, ms]), now: () => now });
    // A loop, because a frame that runs may ask for another one.
    const runFrames = () => { while (frames.length) frames.shift()!(); };
    onRx(batch(0, n));
    expect(later).toEqual([]);
    runFrames();
    expect(lines()).toHaveLength(n);
    now = 1030;
    onRx(batch(n, 1));
    // Just a write of FLOOD_LINES or more holds back the next one, and the 30 ms already gone
    // count towards the gap.
    if (wait > 0) {
      expect(frames).toEqual([]);
      expect(later.map(([, ms]) => ms)).toEqual([wait]);
      // When the wait is over the callback only asks for a frame, so the line is still not on the
      // page.
      later.shift()![0]();
      expect(lines()).toHaveLength(n);
    }
    expect(later).toEqual([]);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(lines()).toHaveLength(n + 1);
    expect(bodies()[n]).toBe(`line ${n}`);
  });

  it('the page scheduler holds the write after a flood for the gap, then draws with a frame', () => {
    // The fake clock must come first, so that the page scheduler gets its time, timers and frames
    // from it.
    vi.useFakeTimers();
    setDrawScheduler(browserScheduler());
    onRx(batch(0, FLOOD_LINES));
    expect(lines()).toHaveLength(0);
    // Steps of 1 ms find the moment of the write to the millisecond, which wroteAt needs. The
    // limit of 100 keeps the loop from running forever if nothing is drawn.
    for (let i = 0; i < 100 && !lines().length; i++) vi.advanceTimersByTime(1);
    expect(lines()).toHaveLength(FLOOD_LINES);
    const wroteAt = Date.now();
    vi.advanceTimersByTime(30);
    onRx(batch(FLOOD_LINES, 1));
    // Together with the 30 ms above, this stops 1 ms short of the gap after the first write.
    vi.advanceTimersByTime(FLOOD_GAP_MS - 30 - 1);
    expect(lines()).toHaveLength(FLOOD_LINES);
    // the gap is over; the write goes with the next frame
    vi.advanceTimersByTime(wroteAt + FLOOD_GAP_MS + 20 - Date.now());
    expect(lines()).toHaveLength(FLOOD_LINES + 1);
  });

  it('groups lines in blocks and trims whole blocks first', () => {
    onRx(batch(0, 2000));
    expect($('serOut').querySelectorAll('.ser-blk')).toHaveLength(2000 / BLOCK_LINES);
    // One whole block and ten lines of the next must go. The new lines fill one block and start
    // another with ten lines, so the page ends with one block more than before while the line
    // total stays 2000.
    onRx(batch(2000, BLOCK_LINES + 10));
    expect(lines()).toHaveLength(2000);
    expect(bodies()[0]).toBe(`line ${BLOCK_LINES + 10}`);
    expect($('serOut').querySelectorAll('.ser-blk')).toHaveLength(2000 / BLOCK_LINES + 1);
  });
});

describe('work the page is spared under a flood', () => {
  it('leaves the count text node alone while the count stays the same', () => {
    onRx(batch(0, 2000));
    const node = $('serCount').firstChild;
    expect(node?.textContent).toBe('2000 lines');
    onRx(batch(2000, 50));
    // Writing textContent would put in a new text node, so finding the same node proves that
    // nothing was written.
    expect($('serCount').firstChild).toBe(node);
    ($('serFilter') as HTMLInputElement).value = 'line 2';
    onRx(batch(2050, 1));
    expect($('serCount').textContent).not.toBe('2000 lines');
  });

  it('keeps each block record on its own element, in order, with its line count', () => {
    // ser.stored counts on past the cap, so the numbering runs through all batches. The sizes
    // leave a block part full, cross its edge, fill several at once, replace everything and
    // finally trim a little.
    for (const n of [BLOCK_LINES - 3, 7, 3 * BLOCK_LINES + 1, 2000, 40]) onRx(batch(ser.stored, n));
    const els = Array.from($('serOut').querySelectorAll('.ser-blk'));
    expect(ser.blocks.map((b) => b.el)).toEqual(els);
    expect(ser.blocks.map((b) => b.n)).toEqual(els.map((e) => e.children.length));
    // The placeholder stays the first child, with the blocks after it; trimming from the front
    // must not hit it.
    expect($('serOut').firstElementChild).toBe($('serEmpty'));
    expect(bodies().at(-1)).toBe(`line ${ser.stored - 1}`);
  });

  it('the probe counts every stored row, the dropped ones too, until the view is cleared', () => {
    onRx(batch(0, 2500));
    serAddMark({ time: '01:02:03', note: 'n' });
    const p = serProbe();
    expect(p.stored).toBe(2501);
    expect(p.texts).toHaveLength(2000);
    expect(p.texts[0]).toBe('line 501');
    expect([p.drawn, p.pending]).toEqual([2000, 0]);
    serClear();
    expect(serProbe()).toEqual({ stored: 0, texts: [], drawn: 0, pending: 0 });
  });
});

describe('drawDelay', () => {
  // 199 and 200 lie on the two sides of the flood limit. After a large write the wait is what is
  // left of the gap: 1 ms just before its end, 0 once it is over.
  it.each([
    [10, 0, 50, 0],
    [199, 0, 50, 0],
    [200, 1000, 1030, FLOOD_GAP_MS - 30],
    [1500, 1000, 1000 + FLOOD_GAP_MS - 1, 1],
    [1500, 1000, 1000 + FLOOD_GAP_MS, 0],
  ])('after %i lines written at %i, at %i waits %i ms', (lines, at, now, want) => {
    expect(drawDelay(lines, at, now)).toBe(want);
  });
});
