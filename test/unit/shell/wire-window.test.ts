// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { blocksDrag, wireWindow } from '../../../src/shell/page/wire-window';

let sent: unknown[];
// document-level listeners of earlier tests stay; only the current wiring records
let generation = 0;
// The body is rebuilt for each test, but the document is the same object throughout, so its
// listeners add up from test to test.
beforeEach(() => {
  document.body.innerHTML = `
    <div class="topbar" id="bar"><span id="title">Q</span>
      <button data-win="min" id="bmin">_</button><span data-win="max" id="bmax">□</span><button data-win="close" id="bclose">×</button>
      <span data-win="other" id="bother">?</span></div>
    <div id="bg"><input id="inp"><a id="lnk" href="#">l</a><label id="lab">x</label><div class="no-drag" id="card"><p id="deep">t</p></div>
    <div contenteditable="true" id="ed">e</div><select id="sel"><option id="opt">o</option></select><textarea id="ta"></textarea></div>`;
  sent = [];
  // Each wiring remembers its own number. In the third test three sets of listeners react to one
  // click, but only the set numbered 3 may record; without this the click would appear three
  // times.
  const gen = ++generation;
  const rec = (v: unknown) => { if (gen === generation) sent.push(v); };
  wireWindow(document, {
    min: () => rec('min'), max: () => rec('max'), close: () => rec('close'),
    drag: (dx, dy) => rec(['drag', dx, dy]),
  });
});

const el = (id: string) => document.getElementById(id)!;
/**
 * Events bubble so that listeners on the document see them. The init values are spread last, so a
 * test can override the button.
 */
const mouse = (target: Element, type: string, init: MouseEventInit = {}) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init }));

describe('window wiring', () => {
  it('title-bar buttons send their one-way messages, nothing for other values', () => {
    for (const id of ['bmin', 'bmax', 'bclose', 'bother']) mouse(el(id), 'click');
    expect(sent).toEqual(['min', 'max', 'close']);
  });

  it('a double-click on the title bar maximises; on a window button it does not', () => {
    mouse(el('title'), 'dblclick');
    mouse(el('bmin'), 'dblclick');
    expect(sent).toEqual(['max']);
  });

  it.each(['inp', 'lnk', 'lab', 'card', 'deep', 'ed', 'sel', 'opt', 'ta', 'bmin', 'bmax'])('a press on #%s does not drag', (id) => {
    expect(blocksDrag(el(id))).toBe(true);
    mouse(el(id), 'mousedown', { screenX: 0, screenY: 0 });
    // A move of 10 pixels each way would be recorded as a drag had the press started one, so an
    // empty list proves it did not.
    mouse(document.body, 'mousemove', { screenX: 10, screenY: 10 });
    expect(sent).toEqual([]);
  });

  it('a press on the title bar or the bare page drags by screen deltas until release or blur', () => {
    mouse(el('title'), 'mousedown', { screenX: 100, screenY: 100 });
    mouse(document.body, 'mousemove', { screenX: 103, screenY: 98 });
    // The same position again gives a delta of 0, 0, which is not sent.
    mouse(document.body, 'mousemove', { screenX: 103, screenY: 98 });
    mouse(document.body, 'mousemove', { screenX: 110, screenY: 100 });
    mouse(document.body, 'mouseup');
    mouse(document.body, 'mousemove', { screenX: 200, screenY: 200 });
    mouse(el('bg'), 'mousedown', { screenX: 0, screenY: 0 });
    mouse(el('bg'), 'mousemove', { screenX: 1, screenY: 0 });
    window.dispatchEvent(new Event('blur'));
    mouse(el('bg'), 'mousemove', { screenX: 5, screenY: 5 });
    // Deltas run from the previous event, not from the press: 100,100 to 103,98 is 3,-2, then
    // 110,100 is 7,2. The moves after mouseup and after blur add nothing.
    expect(sent).toEqual([['drag', 3, -2], ['drag', 7, 2], ['drag', 1, 0]]);
  });

  it('only the primary button starts a drag', () => {
    mouse(el('bg'), 'mousedown', { button: 2, screenX: 0, screenY: 0 });
    mouse(el('bg'), 'mousemove', { screenX: 5, screenY: 5 });
    expect(sent).toEqual([]);
  });
});
