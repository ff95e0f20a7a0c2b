// Title-bar buttons, title-bar double-click and window dragging of a frameless window.

export interface WindowActions {
  min(): void;
  max(): void;
  close(): void;
  drag(dx: number, dy: number): void;
}

const NO_DRAG_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A', 'LABEL', 'OPTION']);

/** True when a press on `el` must not start a window drag. */
export function blocksDrag(el: Element | null): boolean {
  for (let cur = el; cur; cur = cur.parentElement) {
    if (NO_DRAG_TAGS.has(cur.tagName.toUpperCase())) return true;
    if (cur.getAttribute('contenteditable') === 'true') return true;
    if (cur.hasAttribute('data-win')) return true;
    if (cur.classList.contains('no-drag')) return true;
  }
  return false;
}

/** Wires the document once it is parsed (at once when it already is). */
export function wireWindow(doc: Document, act: WindowActions): void {
  const run = () => wireNow(doc, act);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function wireNow(doc: Document, act: WindowActions): void {
  for (const el of Array.from(doc.querySelectorAll('[data-win]'))) {
    el.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      const v = el.getAttribute('data-win');
      if (v === 'min') act.min();
      else if (v === 'max') act.max();
      else if (v === 'close') act.close();
    });
    el.addEventListener('mousedown', (ev) => ev.stopPropagation());
    el.addEventListener('dblclick', (ev) => ev.stopPropagation());
  }
  const bar = doc.querySelector('.topbar');
  if (bar) bar.addEventListener('dblclick', () => act.max());

  let dragging = false;
  let lastX = 0;
  let lastY = 0;
  doc.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (blocksDrag(target)) return;
    ev.preventDefault();
    dragging = true;
    lastX = ev.screenX;
    lastY = ev.screenY;
  });
  doc.addEventListener('mousemove', (ev) => {
    if (!dragging) return;
    const dx = ev.screenX - lastX;
    const dy = ev.screenY - lastY;
    if (dx === 0 && dy === 0) return;
    lastX = ev.screenX;
    lastY = ev.screenY;
    act.drag(dx, dy);
  });
  const end = () => { dragging = false; };
  doc.addEventListener('mouseup', end);
  doc.defaultView?.addEventListener('blur', end);
}
