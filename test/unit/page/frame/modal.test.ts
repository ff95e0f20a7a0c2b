// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfirm, bindModal, closeModal, resetModal, showModal } from '../../../../src/page/frame/modal';
import { useLang } from '../../../../src/page/frame/texts';

/**
 * The box lies inside the mask, so a click in it bubbles up to the mask; the cases about closing
 * rely on that.
 */
const MARKUP = `
<div id="modalMask" class="modal-mask" hidden><div class="modal" id="modalBox">
  <div id="modalIcon"></div><h3 id="modalTitle"></h3><p id="modalMsg"></p><p id="modalDetail"></p>
  <div id="modalInputWrap" hidden><label>WiFi</label><input id="modalInput" type="password"><div id="modalInputHint"></div></div>
  <button id="modalCancel"></button><button id="modalOk"></button>
</div></div>`;

const $ = (id: string) => document.getElementById(id)!;
const txt = (id: string) => $(id).textContent;
/**
 * Bubbles, so a key pressed in the input also reaches listeners further up, as in a browser.
 */
const key = (k: string, target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = MARKUP;
  resetModal();
  useLang('en');
  // Comes after the markup is set, because the elements are new for each test and listeners on the
  // former ones are gone with them.
  bindModal();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('showModal', () => {
  it('shows the defaults for no options', async () => {
    // appConfirm boils the answer down to true or false, where showModal gives undefined for a
    // refusal.
    const p = appConfirm();
    expect($('modalMask').hidden).toBe(false);
    expect($('modalMask').classList.contains('warn')).toBe(false);
    expect($('modalIcon').dataset.icon).toBe('question');
    expect([txt('modalTitle'), txt('modalMsg'), txt('modalDetail')]).toEqual(['Please confirm', '', '']);
    expect($('modalInputWrap').hidden).toBe(true);
    expect([txt('modalCancel'), txt('modalOk')]).toEqual(['Cancel', 'Confirm']);
    $('modalOk').click();
    expect(await p).toBe(true);
    expect($('modalMask').hidden).toBe(true);
  });

  // "warn" sets the tint but has no icon of its own, so it shows the question mark, while
  // "warning" sets both. An unknown type falls back to the question mark without tint.
  it.each([
    ['warn', 'question', true],
    ['warning', 'warning', true],
    ['wifi', 'wifi', false],
    ['question', 'question', false],
    ['other', 'question', false],
  ])('type %s picks its icon and tint', (type, icon, warn) => {
    void showModal({ type });
    expect($('modalIcon').dataset.icon).toBe(icon);
    expect($('modalMask').classList.contains('warn')).toBe(warn);
  });

  it('sets caller texts as text, never as markup', () => {
    void showModal({ title: '<b>x</b>', message: '<img src=x>', detail: 'd', confirmText: 'Go', cancelText: 'No' });
    expect(txt('modalTitle')).toBe('<b>x</b>');
    // No child element means that the img tag was set as text and not parsed.
    expect($('modalMsg').children.length).toBe(0);
    expect([txt('modalOk'), txt('modalCancel')]).toEqual(['Go', 'No']);
  });

  // An empty string falls back to the default too, so a button cannot end up without a label.
  it('treats empty texts as absent', () => {
    void showModal({ title: '', confirmText: '' });
    expect(txt('modalTitle')).toBe('Please confirm');
    expect(txt('modalOk')).toBe('Confirm');
  });

  // The three ways out give the same undefined. The backdrop click is sent to the mask itself,
  // which is what sets it apart from a click inside the box.
  it.each([
    ['Cancel', () => $('modalCancel').click()],
    ['backdrop', () => $('modalMask').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => key('Escape')],
  ])('%s answers none', async (_n, act) => {
    const p = showModal({});
    act();
    expect(await p).toBeUndefined();
    expect($('modalMask').hidden).toBe(true);
  });

  it('ignores a click inside the box and Escape while hidden', async () => {
    const p = showModal({});
    // This click bubbles to the mask as well, so the dialog has to look at where it started and
    // must stay open.
    $('modalBox').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('modalMask').hidden).toBe(false);
    $('modalOk').click();
    await p;
    expect(() => key('Escape')).not.toThrow();
    expect($('modalMask').hidden).toBe(true);
  });

  // There is one dialog for the whole page. The second call settles the first promise as refused
  // before it takes over the texts; otherwise the first caller would wait for ever.
  it('hands the dialog to a second caller and answers the first with none', async () => {
    const first = appConfirm({ title: 'one' });
    const second = appConfirm({ title: 'two' });
    expect(await first).toBe(false);
    expect(txt('modalTitle')).toBe('two');
    $('modalOk').click();
    expect(await second).toBe(true);
  });

  it('returns the typed pass phrase with the input row and clears the field', async () => {
    const p = showModal({ input: true, value: 'pre', placeholder: 'pw', inputHint: 'hint' });
    const input = $('modalInput') as HTMLInputElement;
    expect($('modalInputWrap').hidden).toBe(false);
    expect([input.value, input.placeholder, txt('modalInputHint')]).toEqual(['pre', 'pw', 'hint']);
    // The focus moves by a timer 50 ms after opening, and with an input row it goes to the field
    // and not to OK.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(input);
    input.value = 's3cret!';
    // Enter in the field counts as OK and hands over what was typed, not the preset value.
    key('Enter', input);
    expect(await p).toEqual({ password: 's3cret!' });
    // Emptied on closing, so the pass phrase does not stay behind in the page.
    expect(input.value).toBe('');
  });

  // The object with an empty password would be truthy by itself, so appConfirm has to look at the
  // pass phrase inside it.
  it('answers an empty input with an empty pass phrase, which appConfirm counts as false', async () => {
    const p = appConfirm({ input: true });
    $('modalOk').click();
    expect(await p).toBe(false);
  });

  it('focuses OK 50 ms after opening without an input row', () => {
    void showModal({});
    // One millisecond short of the delay the focus has not moved yet; the next one completes the
    // 50.
    vi.advanceTimersByTime(49);
    expect(document.activeElement).not.toBe($('modalOk'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe($('modalOk'));
  });

  it('changes nothing after it was answered', async () => {
    const p = showModal({});
    $('modalOk').click();
    await p;
    // The promise is settled and the mask hidden, so neither a late click nor a direct closeModal
    // may open the dialog again or throw.
    $('modalCancel').click();
    closeModal(true);
    expect($('modalMask').hidden).toBe(true);
  });
});
