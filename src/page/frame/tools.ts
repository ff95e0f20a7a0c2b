// The tool table and the view switch. Switching sends no setting or recording command:
// replies carry no ids, so an extra command inside the on-connect reads would take a reply
// meant for them. It only reads GPIO levels (GPIO view) and the file list (storage, 1200 ms).
import { $$, byId, setText } from './helpers';
import { S, writeCurTool, type RecSrc, type ToolId } from './state';
import { T } from './texts';
import { refreshGpioState, syncGpioWiring } from '../gpio/gpio';
import { i2cSyncRole } from '../i2c/i2c';
import { loadFiles, renderFiles, renderStorage } from '../storage/storage';
import { renderMarkRows, syncRecFab } from '../rec/rec';
import { adcSyncParamUi } from '../adc/adc';
import { syncSerialSw } from '../serial/serialsw';
import { gdOnEnter, saveCfg } from '../guide/guide';
import { syncTourFlow } from '../tour/tour';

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

export const STORAGE_SETTLE_MS = 160;
export const STORAGE_RELOAD_MS = 1200;

export function setTool(name: unknown): void {
  const main = byId('main');
  if (!main || !isToolId(name)) return;
  writeCurTool(name);
  main.dataset.tool = name;
  if (name === 'gpio') {
    syncGpioWiring();
    void refreshGpioState();
  }
  if (name === 'i2c') i2cSyncRole();
  if (name === 'storage') {
    renderStorage();
    setTimeout(() => {
      if (S.curTool === 'storage') renderStorage();
    }, STORAGE_SETTLE_MS);
    if (S.state.connected) {
      setTimeout(() => {
        if (S.state.connected) void loadFiles(true);
      }, STORAGE_RELOAD_MS);
    }
  }
  for (const b of $$('.tool-btn[data-tool]')) b.classList.toggle('on', b.dataset.tool === name);
  const conn = byId('card-conn');
  if (conn) conn.hidden = name === 'tour';
  if (name === 'tour') gdOnEnter();
  setText('dataScope', '· ' + toolScope(name));
  renderFiles();
  syncMarkSource();
  renderMarkRows();
  syncRecFab();
  if (name === 'adc') adcSyncParamUi();
  const view = byId(name === 'serial' ? 'card-serial' : `card-${name}view`);
  if (view) view.scrollTop = 0;
  if (name !== 'tour') saveCfg();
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
  if (!up && S.serialOn) syncSerialSw(false);
  syncTourFlow();
}
