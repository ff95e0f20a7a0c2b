// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml, fmtKB, fmtSize, ok, safeInvoke, setTag, status, toast } from '../../../../src/page/frame/helpers';
import { S, resetPageState } from '../../../../src/page/frame/state';
import { useLang } from '../../../../src/page/frame/texts';

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  // The status line is seeded with Chinese text while the page language is English, so finding it
  // unchanged proves that the code under test did not write there.
  document.body.innerHTML = '<div id="toast" class="toast"></div><span id="stMsg">设备已连接</span><span id="tg" class="x y"></span>';
  // Also drops S.quiet, which several cases set and which would otherwise mute the toasts of the
  // next one.
  resetPageState();
  useLang('en');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Looked up anew at each use, since beforeEach replaces the whole body and a stored element would
 * be a detached one.
 */
const toastEl = () => document.getElementById('toast')!;
const stMsg = () => document.getElementById('stMsg')!.textContent;

describe('result guard ok', () => {
  // Stands for a truthy argument that is no boolean: as the second argument it silences just like
  // true.
  const click = new Event('click');
  // The two inputs are judged differently. The result must be exactly true, so 1 and "true" fail,
  // while silent goes by truthiness: 3000 and an event mute the report, 0 and "" do not.
  it.each([
    // result, silent, quiet, returns, toast text or null
    [{ ok: true }, undefined, false, true, null],
    [{ ok: false, error: 'Device not connected' }, undefined, false, false, 'Failed: Device not connected'],
    [{ ok: false }, undefined, false, false, 'Failed: Unknown error'],
    [{}, undefined, false, false, 'Failed: Unknown error'],
    // only the value true counts: a truthy stand-in is a failure
    [{ ok: 1 }, undefined, false, false, 'Failed: Unknown error'],
    [{ ok: 'true', error: 'half' }, undefined, false, false, 'Failed: half'],
    [null, undefined, false, false, 'Failed: Unknown error'],
    [{ ok: false, error: 'x' }, true, false, false, null],
    [{ ok: false, error: 'x' }, 3000, false, false, null],
    [{ ok: false, error: 'x' }, click, false, false, null],
    [{ ok: false, error: 'x' }, 0, false, false, 'Failed: x'],
    [{ ok: false, error: 'x' }, '', false, false, 'Failed: x'],
    [{ ok: false, error: 'x' }, undefined, true, false, null],
    [{ ok: true }, undefined, true, true, null],
  ])('%j silent=%s quiet=%s', (res, silent, quiet, want, text) => {
    // The quiet phase mutes the report and leaves the return value alone, so callers can still
    // branch on it.
    S.quiet = quiet;
    expect(ok(res, silent)).toBe(want);
    // Rows with null demand that both the toast and the status line are left untouched.
    if (text) {
      expect(toastEl().textContent).toBe(text);
      expect(toastEl().className).toBe('toast show err');
      expect(stMsg()).toBe('Command failed');
    } else {
      expect(toastEl().className).toBe('toast');
      expect(stMsg()).toBe('设备已连接');
    }
  });

  // Prefix, fallback text and status line all follow the language in force at the time of the
  // call.
  it('uses the Chinese texts on the Chinese page', () => {
    useLang('zh');
    ok({ ok: false });
    expect(toastEl().textContent).toBe('失败：未知错误');
    expect(stMsg()).toBe('命令失败');
  });
});

describe('exception guard safeInvoke', () => {
  it.each([
    // what fn does, silent, quiet, toast text or null
    ['throws', undefined, false, 'Exception: boom'],
    ['rejects', undefined, false, 'Exception: boom'],
    ['throws a value', undefined, false, 'Exception: plain'],
    ['throws', true, false, null],
    ['throws', 1, false, null],
    ['throws', undefined, true, null],
    ['throws', 0, false, 'Exception: boom'],
  ])('%s silent=%s quiet=%s', async (how, silent, quiet, text) => {
    S.quiet = quiet;
    // Covers a synchronous throw, a thrown value that is no Error and whose own text is shown, and
    // a rejected promise. safeInvoke has to treat them alike.
    const fn = () => {
      if (how === 'throws') throw new Error('boom');
      if (how === 'throws a value') throw 'plain';
      return Promise.reject(new Error('boom'));
    };
    // The answer is null in each row; silent and quiet decide about the toast alone. Unlike ok,
    // safeInvoke leaves the status line as it was.
    expect(await safeInvoke(fn, silent)).toBeNull();
    expect(toastEl().textContent).toBe(text ?? '');
    expect(stMsg()).toBe('设备已连接');
  });

  // The very same object comes back. safeInvoke deals with exceptions and ok with failed results,
  // so a caller that wants both reported has to use both.
  it('passes a failed result through without reporting it', async () => {
    const res = { ok: false, error: 'nope' };
    expect(await safeInvoke(() => Promise.resolve(res))).toBe(res);
    expect(toastEl().className).toBe('toast');
  });

  // There is no await before the check, so fn must run within the call itself. With a wait in
  // front, commands would no longer go out in the order in which they were issued.
  it('calls the function before its first wait', () => {
    const fn = vi.fn(() => 1);
    void safeInvoke(fn);
    expect(fn).toHaveBeenCalledOnce();
  });

  // The quiet phase is checked inside safeInvoke and ok, not in toast, so a toast asked for
  // directly still appears.
  it('stays silent in the quiet phase while a direct toast still shows', async () => {
    S.quiet = true;
    const untouched = ['toast', '', '设备已连接'];
    const seen = () => [toastEl().className, toastEl().textContent, stMsg()];
    expect(await safeInvoke(() => { throw new Error('e'); })).toBeNull();
    expect(seen()).toEqual(untouched);
    expect(ok({ ok: false, error: 'quiet failure' })).toBe(false);
    expect(seen()).toEqual(untouched);
    toast('own', 'ok');
    expect(seen()).toEqual(['toast show ok', 'own', '设备已连接']);
  });
});

describe('toast and status', () => {
  // The second toast restarts the countdown: it was raised at 1000 ms, so it hides at 3600 and not
  // at 2600. Hiding takes away the class and leaves the text in place.
  it('keeps one toast and hides it 2600 ms after the newest', () => {
    toast('first', 'ok');
    vi.advanceTimersByTime(1000);
    toast('second');
    expect(toastEl().textContent).toBe('second');
    expect(toastEl().className).toBe('toast show');
    vi.advanceTimersByTime(2599);
    expect(toastEl().className).toBe('toast show');
    vi.advanceTimersByTime(1);
    expect(toastEl().className).toBe('toast');
    expect(toastEl().textContent).toBe('second');
  });

  // status has no quiet check of its own, so a caller that wants silence must not call it.
  it('writes the status line even in the quiet phase', () => {
    S.quiet = true;
    status('hello');
    expect(stMsg()).toBe('hello');
  });

  it('puts the whole status line in its tooltip, which a narrow window may cut with an ellipsis', () => {
    status('1 Quorvane device(s) detected');
    status('USB Serial ready');
    expect(document.getElementById('stMsg')!.title).toBe('USB Serial ready');
  });
});

describe('setTag', () => {
  it('ignores a missing element', () => expect(() => setTag(null, 'x', 'ok')).not.toThrow());
  // The class is replaced as a whole, so the "x y" of the markup is gone. Without a kind the
  // result is plain "tag", with no blank behind it.
  it.each([['ok', 'tag ok'], [undefined, 'tag'], ['off', 'tag off']])('kind %s → %s', (kind, cls) => {
    const el = document.getElementById('tg')!;
    setTag(el, 'T', kind);
    expect(el.className).toBe(cls);
    expect(el.textContent).toBe('T');
  });
});

describe('formatters', () => {
  // The unit is picked before rounding: 1048575 is still below 1 MB and so reads "1024 KB". 1536
  // is 1.5 KB and rounds to 2. Numeric strings count as numbers, and what cannot be read gives 0.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '2 KB'], [1048575, '1024 KB'], [1048576, '1.0 MB'],
    ['2048', '2 KB'], ['abc', '0 B'], [undefined, '0 B'], [1572864, '1.5 MB'],
  ])('fmtSize(%j) = %s', (n, want) => expect(fmtSize(n)).toBe(want));

  // The input is in KB. Below 10 KB two decimals are shown, from 10 on none, and MB and GB have
  // two again: 3690496 / 1048576 = 3.5195, so "3.52 GB". 1023.6 is still under the limit and
  // rounds to "1024 KB".
  it.each([
    [0, '0.00 KB'], [5, '5.00 KB'], [9.5, '9.50 KB'], [10, '10 KB'], [1023.6, '1024 KB'], [1024, '1.00 MB'],
    [1048576, '1.00 GB'], [-2, '-2.00 KB'], ['x', '0.00 KB'], [3690496, '3.52 GB'],
  ])('fmtKB(%j) = %s', (n, want) => expect(fmtKB(n)).toBe(want));

  // An ampersand from the input is escaped once, and those of the new entities are not escaped
  // again. Values that are no strings are turned into text first, so null reads "null".
  it.each([
    ['<a href="x">it\'s & done</a>', '&lt;a href=&quot;x&quot;&gt;it&#39;s &amp; done&lt;/a&gt;'],
    ['plain 中文 text', 'plain 中文 text'],
    [42, '42'],
    [null, 'null'],
  ])('escapeHtml(%j)', (s, want) => expect(escapeHtml(s)).toBe(want));
});
