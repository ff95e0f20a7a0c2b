// The terminal's drawn lines, held in small blocks. A flood appends at the end and trims at
// the start every frame; a block that did not change keeps its layout, and one out of view
// is skipped (content-visibility), so the browser renders the few lines near the end
// instead of walking 2000. Line counts are kept here, never read from the DOM.

export const BLOCK_LINES = 25;

export interface LineBlock {
  el: HTMLElement;
  /** lines in this block */
  n: number;
}

function makeBlock(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ser-blk';
  // the markup of drawn rows, every text in it already escaped
  el.innerHTML = html;
  return el;
}

/** Appends the lines' markup after the last line; new blocks go to the end of `out`. */
export function appendLines(out: HTMLElement, blocks: LineBlock[], rows: readonly string[]): void {
  let i = 0;
  const last = blocks[blocks.length - 1];
  if (last && last.n < BLOCK_LINES && rows.length) {
    const k = Math.min(BLOCK_LINES - last.n, rows.length);
    last.el.insertAdjacentHTML('beforeend', rows.slice(0, k).join(''));
    last.n += k;
    i = k;
  }
  if (i >= rows.length) return;
  const frag = document.createDocumentFragment();
  for (; i < rows.length; i += BLOCK_LINES) {
    const chunk = rows.slice(i, i + BLOCK_LINES);
    const el = makeBlock(chunk.join(''));
    frag.append(el);
    blocks.push({ el, n: chunk.length });
  }
  out.append(frag);
}

/** Removes the `k` oldest lines; gives how many were removed. */
export function dropOldest(blocks: LineBlock[], k: number): number {
  let left = k;
  while (left > 0 && blocks.length) {
    const b = blocks[0]!;
    if (b.n <= left) {
      b.el.remove();
      blocks.shift();
      left -= b.n;
      continue;
    }
    for (let j = 0; j < left; j++) b.el.firstElementChild?.remove();
    b.n -= left;
    left = 0;
  }
  return k - left;
}
