// The tool table and the view switch. Switching sends no setting or recording command:
// replies carry no ids, so an extra command inside the on-connect reads would take a reply
// meant for them. It only reads GPIO levels (GPIO view) and the file list (storage, 1200 ms).
import { $$, byId, setText } from './helpers';
import { guideHooks, serialHooks, toolHooks, tourHooks, viewHooks } from './slots';
import { S, writeCurTool, type RecSrc, type ToolId } from './state';
import { T } from './texts';

export interface ToolMeta {
  mark: RecSrc | null;
  fileKind: RecSrc | null;
}

export const TOOL_IDS: readonly ToolId[] = ['tour', 'serial', 'adc', 'i2c', 'gpio', 'storage'];

export const TOOL_META: Readonly<Record<ToolId, ToolMeta>> = {
  tour: { mark: null, fileKind: null },
  serial: { mark: 'uart', fileKind: 'uart' },
  adc: { mark: 'adc', fileKind: 'adc' },
  i2c: { mark: null, fileKind: null },
  gpio: { mark: null, fileKind: null },
  storage: { mark: null, fileKind: null },
};

export function isToolId(v: unknown): v is ToolId {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(TOOL_META, v);
}

/** The tool's short label in the page's language. */
export function toolScope(t: ToolId): string {
  return T.scope[t];
}

export function setTool(name: unknown): void {
  const main = byId('main');
  if (!main || !isToolId(name)) return;
  writeCurTool(name);
  main.dataset.tool = name;
  // the view's own sync: gpio wiring and levels, i2c role, storage list, adc parameters, the guide
  toolHooks[name].enter?.();
  for (const b of $$('.tool-btn[data-tool]')) b.classList.toggle('on', b.dataset.tool === name);
  const conn = byId('card-conn');
  if (conn) conn.hidden = name === 'tour';
  setText('dataScope', '· ' + toolScope(name));
  viewHooks.renderFiles();
  syncMarkSource();
  viewHooks.renderMarkRows();
  viewHooks.syncRecFab();
  const view = byId(name === 'serial' ? 'card-serial' : `card-${name}view`);
  if (view) view.scrollTop = 0;
  if (name !== 'tour') guideHooks.saveCfg();
}

export function syncMarkSource(): void {
  const meta = TOOL_META[S.curTool];
  const up = !!S.state.connected;
  const btn = byId<HTMLButtonElement>('btnMark');
  if (btn) btn.disabled = !up || !meta.mark;
  const hint = !meta.mark ? T.markNoSource : !up ? T.markNoLink : meta.mark === 'adc' ? T.markAdc : T.markUart;
  setText('markHint', hint);
}

export function syncSwitches(): void {
  const up = !!S.state.connected;
  for (const sw of $$('.tool-sw')) sw.classList.toggle('need-conn', !up);
  byId('btnRecFab')?.classList.toggle('need-conn', !up);
  if (!up && S.serialOn) serialHooks.syncSerialSw(false);
  tourHooks.syncTourFlow();
}
