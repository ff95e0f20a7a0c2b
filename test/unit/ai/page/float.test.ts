// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindAiFloat } from '../../../../src/ai/page/float';
import type { AiHost } from '../../../../src/ai/page/copy-flow';
import { aiButtonTexts } from '../../../../src/i18n/ai-sheet';

const KEY = 'qv-ai-float';

/**
 * Every event carries pointer id 7 and button 0, so a down, a move and an up read as one gesture
 * of one primary pointer. They bubble, so a listener on an ancestor of the element gets them too.
 */
function press(el: Element, type: string, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, clientX: x, clientY: y }));
}

/**
 * Holds the bindings a test has made until afterEach disposes of them. The document and window
 * outlive a test, so a binding left alive could still answer events sent by the next one.
 */
const bound: { dispose(): void }[] = [];
function setup(host: AiHost = {}, lang: 'en' | 'zh' = 'en') {
  const b = bindAiFloat({ doc: document, win: window, host: () => host, t: aiButtonTexts(lang) });
  bound.push(b);
  return b;
}

// Fake timers have to be in place before a test binds the button, and the storage has to be empty
// by then, because a stored place is read while binding.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="outside">page</div>';
});
afterEach(() => {
  // splice(0) empties the list as it hands the items over, so a later test does not dispose of the
  // same binding twice.
  for (const b of bound.splice(0)) b.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the floating AI button', () => {
  it('builds its view in either language, popup hidden, dot grey, no-drag', () => {
    const { view } = setup({}, 'zh');
    expect(view.float.id).toBe('aiFloat');
    expect(view.float.classList.contains('no-drag')).toBe(true);
    expect(view.entry.title).toBe('AI 接入：点一下复制给 AI（可拖动）');
    expect(view.panel.hidden).toBe(true);
    expect(view.copy.textContent).toBe('复制给 AI');
    expect(view.dot.classList.contains('on')).toBe(false);
  });

  it('a 10 px drag moves and stores the place and swallows its click; a 3 px press is a click', () => {
    const { view, isMoved } = setup();
    // There is no layout here, so the button starts at 0,0 wherever the pointer goes down. Only
    // the travel counts: 510 - 500 gives x 10, 400 - 400 gives y 0.
    press(view.entry, 'pointerdown', 500, 400);
    press(view.entry, 'pointermove', 510, 400);
    press(view.entry, 'pointerup', 510, 400);
    // Synthetic pointer events bring no click of their own, so the one a browser would send after
    // pointerup is made by hand. It belongs to the drag and must leave the popup shut.
    view.entry.click();
    expect(view.panel.hidden).toBe(true);
    expect(isMoved()).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ x: 10, y: 0 });
    expect(view.float.style.left).toBe('10px');

    // The swallowing must not outlast the drag: this press travels 3 px, its click opens the
    // popup, and the stored place stays at x 10.
    press(view.entry, 'pointerdown', 520, 400);
    press(view.entry, 'pointermove', 523, 400);
    press(view.entry, 'pointerup', 523, 400);
    view.entry.click();
    expect(view.panel.hidden).toBe(false);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ x: 10, y: 0 });
  });

  it('a cancelled drag stores nothing', () => {
    const { view, isMoved } = setup();
    press(view.entry, 'pointerdown', 500, 400);
    press(view.entry, 'pointermove', 530, 400);
    // The move has already gone 30 px when the cancel comes, so the inline left must go back to
    // empty as well as nothing being stored.
    press(view.entry, 'pointercancel', 530, 400);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(isMoved()).toBe(false);
    expect(view.float.style.left).toBe('');
  });

  // One row each for a number far outside the window, text that does not parse, and the right
  // shape with strings for numbers. All three are refused outright, not repaired.
  it.each([
    ['x of 5000', '{"x":5000,"y":100}'],
    ['no JSON', 'nope'],
    ['text numbers', '{"x":"5","y":"6"}'],
  ])('a stored place with %s gives the default corner and the key goes', (_n, stored) => {
    localStorage.setItem(KEY, stored);
    const { view, isMoved } = setup();
    expect(isMoved()).toBe(false);
    expect(view.float.style.left).toBe('');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a stored x of -3 is kept, clamped to 0; a resize clamps and stores again', () => {
    localStorage.setItem(KEY, '{"x":-3,"y":300}');
    const { view, isMoved } = setup();
    expect(isMoved()).toBe(true);
    expect(view.float.style.left).toBe('0px');
    expect(view.float.style.top).toBe('300px');
    localStorage.setItem(KEY, '{"x":900,"y":700}');
    // pop takes the first binding off the list before disposing of it, so afterEach leaves it
    // alone and the resize below reaches the second one only.
    bound.pop()!.dispose();
    const again = setup();
    expect(again.view.float.style.left).toBe('900px');
    // An undefined descriptor means the window inherits the property. It is then restored by
    // deleting the override, since there is no own property to put back.
    const was = (['innerWidth', 'innerHeight'] as const).map((k) => [k, Object.getOwnPropertyDescriptor(window, k)] as const);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 600 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 });
    try {
      window.dispatchEvent(new Event('resize'));
      // The place 900,700 no longer fits in 600 by 500, so it is pulled in to 600 - 56 = 544 and
      // 500 - 56 = 444, on screen and in storage alike.
      expect(again.view.float.style.left).toBe(`${600 - 56}px`);
      expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ x: 544, y: 444 });
    } finally {
      for (const [k, d] of was) {
        if (d) Object.defineProperty(window, k, d);
        else delete (window as unknown as Record<string, unknown>)[k];
      }
    }
  });

  it('Escape, the close button and a click elsewhere close the popup; a click inside does not', () => {
    const { view } = setup();
    const outside = document.getElementById('outside')!;
    // Each way of closing gets a freshly opened popup: the round before must have shut it, or the
    // entry click would toggle the wrong way.
    for (const shut of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => view.close.click(),
      () => outside.click(),
    ]) {
      view.entry.click();
      expect(view.panel.hidden).toBe(false);
      // This click bubbles up to the document just as an outside one does, so the popup has to
      // tell the two apart by the target.
      view.panel.querySelector('.ai-tip')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(view.panel.hidden).toBe(false);
      shut();
      expect(view.panel.hidden).toBe(true);
    }
  });

  it('a button near the top left opens its popup below and to the right', () => {
    const { view } = setup();
    view.entry.click();
    expect(view.panel.classList.contains('below')).toBe(true);
    expect(view.panel.classList.contains('open-right')).toBe(true);
    // The two sides not in use must read auto, or an offset left from another placement would
    // stretch or shift the popup.
    expect([view.panel.style.top, view.panel.style.left, view.panel.style.bottom, view.panel.style.right]).toEqual(['68px', '0px', 'auto', 'auto']);
    expect(view.pointer.style.left).toBe('21px');
  });

  it('Copy to AI marks the dot and the button after a good copy', async () => {
    const { view, onCopy } = setup({ aiCopy: async () => ({ ok: true, length: 42, verified: true }) });
    await onCopy();
    expect(view.copy.textContent).toBe('Copied ✓ 42 chars; paste it to your AI');
    expect(view.dot.classList.contains('on')).toBe(true);
    expect(view.entry.classList.contains('on')).toBe(true);
    // The label falls back after its timer, which the fake clock runs at once. Awaiting onCopy
    // first makes sure that timer has been set.
    vi.advanceTimersByTime(2600);
    expect(view.copy.textContent).toBe('Copy to AI');
  });
});
