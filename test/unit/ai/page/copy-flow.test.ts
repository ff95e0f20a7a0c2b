/*
 * Drives the copy button from the press to its final label, with a fake clock and made-up hosts. A
 * press first asks the host to copy; if the host has no such call or gives no usable answer, the
 * server is started and the sheet goes to the page's own clipboard writer. Outcomes are reported
 * as brief texts that replace the label and give it back after a set time. The button's disabled
 * flag is the state to watch: it is set during a copy and must be cleared on success and failure
 * alike. The clipboard writer is tested by itself at the end, with its fallback to the copy
 * command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBrief } from '../../../../src/ai/page/brief';
import { onCopy, writeClipboard, type AiHost } from '../../../../src/ai/page/copy-flow';
import { aiButtonTexts } from '../../../../src/i18n/ai-sheet';

const en = aiButtonTexts('en');
const zh = aiButtonTexts('zh');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Pending timers go first, while the fake clock is still in place, so no label reset is left
  // over from a test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The arrows look up setTimeout and clearTimeout when they are called, so they get the fake clock
 * that beforeEach installs. Direct references taken here, at load time, would hold on to the real
 * ones.
 */
const timers = { set: (fn: () => void, ms: number) => setTimeout(fn, ms), clear: (h: unknown) => clearTimeout(h as number) };

describe('brief texts', () => {
  it('show at once and give the first label back after their time, one timer per button', () => {
    const brief = makeBrief(timers);
    const a = { textContent: 'Copy to AI' };
    const b = { textContent: 'Other' };
    brief(a, 'one');
    brief(b, 'two', 500);
    expect([a.textContent, b.textContent]).toEqual(['one', 'two']);
    // After 1000 ms the 500 ms text on b has run out, while a still has 800 of its default 1800 ms
    // to go.
    vi.advanceTimersByTime(1000);
    brief(a, 'three', 2600); // restarts a's timer; its label stays the first one
    expect(b.textContent).toBe('Other');
    // Now 3599 ms after the first text on a, far beyond its 1800: had the old timer not been
    // cancelled, it would have put the label back already.
    vi.advanceTimersByTime(2599);
    expect(a.textContent).toBe('three');
    vi.advanceTimersByTime(1);
    expect(a.textContent).toBe('Copy to AI');
    // A text shown after the label is back starts afresh, with the default time of 1800 ms.
    brief(a, 'four');
    vi.advanceTimersByTime(1799);
    expect(a.textContent).toBe('four');
    vi.advanceTimersByTime(1);
    expect(a.textContent).toBe('Copy to AI');
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Puts together what onCopy needs around a given host and records the effects: texts with their
 * times, marks and clipboard writes.
 */
function rig(host: AiHost, t = en) {
  const btn = { textContent: t.copy, disabled: false };
  const seen: string[] = [];
  const brief = makeBrief(timers);
  const marks = { on: 0 };
  const writes: string[] = [];
  let releaseWrite: () => void = () => {};
  const deps = {
    host,
    btn,
    t,
    // Notes the text and then passes it to the real brief, so tests can check both the request and
    // the label it leads to. A missing time is noted as 1800, the default.
    brief: (el: { textContent: string | null }, text: string, ms?: number) => {
      seen.push(`${text}@${ms ?? 1800}`);
      brief(el, text, ms);
    },
    markOn: () => { marks.on++; },
    writeClipboard: (text: string) => {
      writes.push(text);
      // The write stays pending until a test releases it, which makes visible what onCopy does
      // before the clipboard has answered.
      return new Promise<void>((r) => { releaseWrite = r; });
    },
  };
  // release is wrapped in an arrow because releaseWrite is replaced at each write; handing out the
  // variable itself would fix the empty function it starts with.
  return { btn, seen, marks, writes, deps, release: () => releaseWrite() };
}

describe('Copy to AI', () => {
  it('shows the length the host copied for 2600 ms, marks the button, then its label again', async () => {
    let during: boolean | null = null;
    // r can be used inside its own initialiser because the host function does not run until onCopy
    // is called, when r is already set.
    const r = rig({ aiCopy: async () => { during = r.btn.disabled; return { ok: true, length: 1234, verified: false }; } });
    await onCopy(r.deps);
    expect(during).toBe(true);
    expect(r.btn.disabled).toBe(false);
    expect(r.seen).toEqual(['Preparing...@8000', 'Copied ✓ 1234 chars; paste it to your AI@2600']);
    expect(r.marks.on).toBe(1);
    // The 2600 ms count from the success text, which replaced the timer of the 8000 ms preparing
    // text.
    vi.advanceTimersByTime(2599);
    expect(r.btn.textContent).toBe('Copied ✓ 1234 chars; paste it to your AI');
    vi.advanceTimersByTime(1);
    expect(r.btn.textContent).toBe('Copy to AI');
  });

  // An empty error is treated like a missing one, so the button does not go blank.
  it.each([
    ['the port message', { ok: false, error: 'Port 17860 start failed: listen EADDRINUSE' }, 'Port 17860 start failed: listen EADDRINUSE'],
    ['no message', { ok: false }, 'Enable failed'],
    ['an empty message', { ok: false, error: '' }, 'Enable failed'],
  ])('a failed start shows %s for 1800 ms, not marked', async (_n, answer, text) => {
    const start = vi.fn();
    const r = rig({ aiCopy: async () => answer, aiStart: start });
    await onCopy(r.deps);
    expect(r.seen).toEqual(['Preparing...@8000', `${text}@1800`]);
    expect(r.marks.on).toBe(0);
    // An answer with ok false is a final one: the host has tried and failed, so the fallback
    // through aiStart must not start the server a second time.
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1800);
    expect(r.btn.textContent).toBe('Copy to AI');
  });

  it('ignores a press while a copy is under way', async () => {
    let finish: (v: unknown) => void = () => {};
    const copy = vi.fn(() => new Promise((res) => { finish = res; }));
    const r = rig({ aiCopy: copy });
    const first = onCopy(r.deps);
    // This await finishes while the first copy is still open, so the second press has to return at
    // once; waiting for the copy would hang the test, as finish is called later.
    await onCopy(r.deps);
    expect(copy).toHaveBeenCalledTimes(1);
    finish({ ok: true, length: 9 });
    await first;
    expect(r.btn.disabled).toBe(false);
  });

  it('without aiCopy, or with no usable answer, starts the server and writes the sheet in the page', async () => {
    // Three ways into the fallback: aiCopy is missing, it answers undefined, or its answer has no
    // ok. The last one shows that a length alone does not count as success.
    for (const host of [
      { aiStart: async () => ({ ok: true, status: {} }), aiCapability: async () => 'the sheet' },
      { aiCopy: async () => undefined, aiStart: async () => ({ ok: true, status: {} }), aiCapability: async () => 'the sheet' },
      { aiCopy: async () => ({ length: 3 }), aiStart: async () => ({ ok: true, status: {} }), aiCapability: async () => 'the sheet' },
    ] as AiHost[]) {
      const r = rig(host);
      // The write is still pending when this returns, so onCopy does not wait for the clipboard.
      await onCopy(r.deps);
      expect(r.writes).toEqual(['the sheet']);
      // marked at once, before the clipboard has answered; the button is usable again
      expect(r.marks.on).toBe(1);
      expect(r.btn.disabled).toBe(false);
      r.release();
    }
  });

  // A sheet must be non-empty text before it is written. A rejected aiCopy ends in the general
  // message and not in the fallback, unlike an answer that is merely unusable, and the thrown text
  // is not shown.
  it.each([
    ['a failed start', { aiStart: async () => ({ ok: false, error: 'Port 17860 start failed: x' }), aiCapability: async () => 'sheet' }, 'Port 17860 start failed: x'],
    ['a failed start without text', { aiStart: async () => ({ ok: false }), aiCapability: async () => 'sheet' }, 'Enable failed'],
    ['an empty sheet', { aiStart: async () => ({ ok: true }), aiCapability: async () => '' }, 'Sheet not ready'],
    ['a sheet that is no text', { aiStart: async () => ({ ok: true }), aiCapability: async () => ({ text: 'x' }) }, 'Sheet not ready'],
    ['a rejected request', { aiCopy: async () => { throw new Error('gone'); } }, 'Operation failed; please retry'],
    ['no host at all', {}, 'Operation failed; please retry'],
  ] as [string, AiHost, string][])('%s', async (_n, host, text) => {
    const r = rig(host);
    await onCopy(r.deps);
    // Just the last text is compared, as other brief texts may come before it.
    expect(r.seen.at(-1)).toBe(`${text}@1800`);
    expect(r.writes).toEqual([]);
    expect(r.marks.on).toBe(0);
    expect(r.btn.disabled).toBe(false);
  });

  it('speaks the Chinese copy', async () => {
    const r = rig({ aiCopy: async () => ({ ok: true, length: 77 }) }, zh);
    await onCopy(r.deps);
    expect(r.seen).toEqual(['正在准备…@8000', '已复制 ✓ 77 字，贴给你的 AI@2600']);
  });
});

describe('the page clipboard', () => {
  // Keeps the texts alone; the element and the time do not matter to these cases.
  const brief = (seen: string[]) => (_el: unknown, text: string) => { seen.push(text); };
  // The copy command in the first row throws, so calling it after a successful write would turn
  // the expected true into a failure. When both ways fail, or the command itself throws, the
  // result is false and a text, not a rejection.
  it.each([
    ['the platform clipboard', async () => {}, () => { throw new Error('not reached'); }, true, 'Copied ✓ just paste it to your AI'],
    ['its failure falls back to the copy command', async () => { throw new Error('denied'); }, () => true, true, 'Copied ✓ just paste it to your AI'],
    ['both fail', async () => { throw new Error('denied'); }, () => false, false, 'Copy failed; please retry'],
    ['the copy command throws', async () => { throw new Error('denied'); }, () => { throw new Error('no'); }, false, 'Copy failed; please retry'],
  ])('%s', async (_n, write, command, ok, text) => {
    const seen: string[] = [];
    const got = await writeClipboard('sheet', { textContent: '' }, { clipboard: { writeText: write }, copyCommand: command }, brief(seen), en);
    expect(got).toBe(ok);
    expect(seen).toEqual([text]);
  });

  it('without a platform clipboard uses the copy command', async () => {
    const seen: string[] = [];
    const cmd = vi.fn(() => true);
    await writeClipboard('sheet', { textContent: '' }, { clipboard: null, copyCommand: cmd }, brief(seen), zh);
    // The command has to be given the sheet itself, since it does the whole copy when there is no
    // platform clipboard.
    expect(cmd).toHaveBeenCalledWith('sheet');
    expect(seen).toEqual(['已复制 ✓ 贴给你的 AI 即可']);
  });
});
