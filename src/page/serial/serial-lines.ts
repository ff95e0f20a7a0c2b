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
  // all new blocks in one parse: the parser's start-up is paid once per write, not per block
  let html = '';
  const sizes: number[] = [];
  for (; i < rows.length; i += BLOCK_LINES) {
    const chunk = rows.slice(i, i + BLOCK_LINES);
    // the markup of drawn rows, every text in it already escaped
    html += `<div class="ser-blk">${chunk.join('')}</div>`;
    sizes.push(chunk.length);
  }
  out.insertAdjacentHTML('beforeend', html);
  // the new blocks are the last children of `out`
  let el = out.lastElementChild as HTMLElement | null;
  const made: LineBlock[] = new Array(sizes.length);
  for (let j = sizes.length - 1; j >= 0 && el; j--) {
    made[j] = { el, n: sizes[j]! };
    el = el.previousElementSibling as HTMLElement | null;
  }
  for (const b of made) blocks.push(b);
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
