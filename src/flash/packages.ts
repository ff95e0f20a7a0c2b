// The package card: the host's list, the selection, the detail line and the import.
import type { FirmwarePackage } from '../common/host-api';
import type { FlashCtx } from './ctx';
import { thrownText } from '../common/error-text';
import { log } from './job-view';
import { pickSelected, pkgDetail, pkgLine, pkgTag } from './pkg-rules';

/**
 * A failed request or an answer that is not an array counts as an empty list, so the card shows
 * its "no packages" row and the selection becomes null.
 */
export async function loadPackages(ctx: FlashCtx): Promise<void> {
  const list = await ctx.host.fwPackages().catch(() => []);
  ctx.packages = Array.isArray(list) ? list : [];
  renderPackages(ctx);
}

/**
 * Looks the id up in the present list, so after a reload `currentPkg` is the new record, not the
 * old object. An unlisted id clears the selection, whereas `selectPackage` keeps it.
 */
function select(ctx: FlashCtx, id: string | null): void {
  ctx.currentPkg = ctx.packages.find((p) => p.id === id) ?? null;
}

/** Selects a listed package and draws the list again; null when that id is not listed. */
export function selectPackage(ctx: FlashCtx, id: string): FirmwarePackage | null {
  const p = ctx.packages.find((x) => x.id === id) ?? null;
  if (p) ctx.currentPkg = p;
  renderPackages(ctx);
  return p;
}

export function renderPackages(ctx: FlashCtx): void {
  const d = ctx.doc;
  const { t } = ctx;
  // Comes before the rows, which mark the selected one. If the selected id has left the list, the
  // first package takes over.
  select(ctx, pickSelected(ctx.packages, ctx.currentPkg?.id ?? null));
  // Without the list box the detail below is still drawn.
  const box = d.getElementById('pkgList');
  if (box) {
    box.textContent = '';
    if (!ctx.packages.length) {
      const empty = d.createElement('div');
      empty.className = 'fl-pkg muted';
      empty.textContent = t.noPackages;
      box.appendChild(empty);
    }
    for (const p of ctx.packages) {
      const row = d.createElement('button');
      row.type = 'button';
      row.className = p.id === ctx.currentPkg?.id ? 'fl-pkg on' : 'fl-pkg';
      row.dataset.id = p.id;
      const ver = d.createElement('b');
      ver.textContent = p.version;
      const line = d.createElement('span');
      line.className = 'muted';
      line.textContent = pkgLine(p);
      const tag = d.createElement('span');
      tag.className = 'tag';
      tag.textContent = pkgTag(p, t);
      row.append(ver, line, tag);
      row.addEventListener('click', () => {
        // Drawing again replaces all rows, including the clicked one, so the log line reads the
        // selection from `ctx`.
        select(ctx, p.id);
        renderPackages(ctx);
        log(ctx, t.pkgSelected(ctx.currentPkg ? ctx.currentPkg.version : '\u2014'));
      });
      box.appendChild(row);
    }
  }
  renderPkgDetail(ctx);
}

/** The detail: a head line, a <br> and the images, as text nodes. */
export function renderPkgDetail(ctx: FlashCtx): void {
  const el = ctx.doc.getElementById('pkgDetail');
  if (!el) return;
  const v = pkgDetail(ctx.currentPkg, ctx.t);
  el.textContent = '';
  if (!v) {
    el.textContent = '\u2014';
    return;
  }
  el.append(ctx.doc.createTextNode(v.head), ctx.doc.createElement('br'), ctx.doc.createTextNode(v.items));
}

/**
 * A thrown error is turned into a failed answer, so both kinds of failure are logged in one place.
 * A cancelled import or an empty answer ends silently.
 */
export async function importPackage(ctx: FlashCtx): Promise<void> {
  let r: Awaited<ReturnType<FlashCtx['host']['fwImport']>> | null;
  try {
    r = await ctx.host.fwImport();
  } catch (e) {
    r = { ok: false, error: thrownText(e) };
  }
  if (!r || ('cancelled' in r && r.cancelled)) return;
  if (!r.ok) {
    log(ctx, ctx.t.importFailed(('error' in r && r.error) || ctx.t.unknownError), 'err');
    return;
  }
  log(ctx, ctx.t.importOk, 'ok');
  // The reload keeps the current selection while it is listed, so an imported package is not
  // selected just because it is new.
  await loadPackages(ctx);
}
