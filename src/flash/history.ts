// The flash-history view: the host's list, newest first, the first 12 as text rows.
import type { FlashCtx } from './ctx';
import { historyRows } from './pkg-rules';

export async function loadHistory(ctx: FlashCtx): Promise<void> {
  const list = await ctx.host.flashHistory().catch(() => []);
  ctx.history = Array.isArray(list) ? list : [];
  renderHistory(ctx);
}

export function renderHistory(ctx: FlashCtx): void {
  const d = ctx.doc;
  const box = d.getElementById('flHist');
  if (!box) return;
  box.textContent = '';
  const rows = historyRows(ctx.history, ctx.t);
  if (!rows.length) {
    const empty = d.createElement('div');
    empty.className = 'fl-hist-row muted';
    empty.textContent = ctx.t.noHistory;
    box.appendChild(empty);
    return;
  }
  for (const r of rows) {
    const row = d.createElement('div');
    row.className = 'fl-hist-row';
    for (const [text, cls] of [[r.at, 'at'], [r.version, 'ver'], [r.mac, 'mac'], [r.result, r.ok ? 'ok' : 'err']] as const) {
      const cell = d.createElement('span');
      cell.className = cls;
      cell.textContent = text;
      row.appendChild(cell);
    }
    box.appendChild(row);
  }
}
