// The I2C tool's core: its state beyond the frame's record, the bus switch, the view refresh
// for role, swap and link, the tool log and the wiring card's result box.
import type { I2cRole } from '../../common/device-types';
import { i2cBus, i2cBusFreq } from '../../link/catalogue/i2c';
import { i2cTexts } from '../../i18n/i2c';
import { byId, isRecord, ok, safeInvoke, serTime, setText, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { D, LANG } from '../frame/texts';
import { fnGet, fnSet, i2cPinFnTarget } from '../frame/pin-fns';
import { guideHooks, pinHooks, toolHooks } from '../frame/slots';
import { i2cHexAddr, type LogRowLike } from './i2c-rules';

export { i2cHexAddr };

export const I2C_ROLE_META: Readonly<Record<I2cRole, { color: string }>> = {
  master: { color: 'green' },
  slave: { color: 'blue' },
  listen: { color: 'amber' },
};

export const I2C_POLL_MS = 250;
export const I2C_MAX = 1000;

/** This window's texts of the tool, in the page's language. */
export const X = (): ReturnType<typeof i2cTexts> => i2cTexts(LANG);

/** The tool's values that the frame's record does not hold; none is stored. */
export const I = {
  timeoutMs: 300,
  checkBusy: false,
  /** the bytes of the last read that returned data, upper-case hex */
  lastRead: '',
  /** the address those bytes came from, so Save BIN names the right chip */
  lastReadAddr: 0x48,
  logSeq: 0,
};

/** What the slave and listen records hand the core: their reset on a switch-on and the poll tick. */
export const i2cLocal = {
  clearRecords: (): void => undefined,
  pollOnce: (): void => undefined,
};

export function isI2cRole(v: unknown): v is I2cRole {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(I2C_ROLE_META, v);
}

export const sdaPin = (): number => (S.i2cSwap ? 9 : 2);
export const sclPin = (): number => (S.i2cSwap ? 2 : 9);

/** Sets both pins straight to the pair of the current swap (no pairing rule); saves only on change. */
export function applyI2cPinFn(): boolean {
  const t = i2cPinFnTarget();
  let changed = false;
  if (fnGet('io9') !== t.io9) {
    fnSet('io9', t.io9);
    changed = true;
  }
  if (fnGet('io2') !== t.io2) {
    fnSet('io2', t.io2);
    changed = true;
  }
  if (changed) {
    pinHooks.syncFnAll();
    guideHooks.saveCfg();
  }
  return changed;
}

export type LogRow = LogRowLike;
export const rows: LogRow[] = [];

export function i2cLog(text: string, kind: LogRow['kind'] = 'info'): void {
  const row: LogRow = { text, t: Date.now(), kind };
  rows.push(row);
  const over = rows.length - I2C_MAX;
  if (over > 0) rows.splice(0, over);
  const out = byId('i2cOut');
  if (!out) return;
  // one new line and the oldest gone: the same picture as a whole redraw, at a row's cost
  if (out.childElementCount !== rows.length - 1 + Math.max(0, over)) {
    i2cRender();
    return;
  }
  for (let i = 0; i < over; i++) out.firstElementChild?.remove();
  out.append(rowNode(row));
  const empty = byId('i2cEmpty');
  if (empty) empty.hidden = true;
  out.scrollTop = out.scrollHeight;
}

function rowNode(r: LogRow): HTMLElement {
  const line = document.createElement('div');
  line.className = `i2c-row ${r.kind}`;
  const tag = document.createElement('span');
  tag.className = r.kind === 'ok' ? 'chip green' : 'chip blue';
  tag.textContent = r.kind === 'ok' ? 'OK' : r.kind === 'err' ? 'ERR' : 'I2C';
  line.append(`${serTime(r.t)} `, tag, ` ${r.text}`);
  return line;
}

export function i2cRender(): void {
  const out = byId('i2cOut');
  if (!out) return;
  const empty = byId('i2cEmpty');
  if (empty) empty.hidden = rows.length > 0;
  const frag = document.createDocumentFragment();
  for (const r of rows) frag.append(rowNode(r));
  out.replaceChildren(frag);
  // the master log follows its newest row
  out.scrollTop = out.scrollHeight;
}

export function i2cSetCheckResult(text: string, kind: 'ok' | 'warn' | 'err' | 'info' = 'info'): void {
  const box = byId('i2cCheckResult');
  if (!box) return;
  if (!text) {
    box.hidden = true;
    box.textContent = '';
    box.className = 'result';
    return;
  }
  box.hidden = false;
  box.textContent = text;
  box.className = `result ${kind}`;
}

export function i2cSyncRole(): void {
  const meta = D.i2cRole[S.i2cRole];
  setText('i2cTitle', meta.title);
  setText('i2cSub', meta.sub);
  const rp = byId('i2cRolePill');
  if (rp) {
    rp.textContent = meta.name;
    rp.className = `pill ${I2C_ROLE_META[S.i2cRole].color}`;
  }
  const note = byId('i2cRoleNote');
  if (note) {
    const b = document.createElement('b');
    b.textContent = meta.note[1] ?? '';
    note.replaceChildren(meta.note[0] ?? '', b, meta.note[2] ?? '');
    note.className = `note ${I2C_ROLE_META[S.i2cRole].color}`;
  }
  for (const r of ['master', 'slave', 'listen'] as const) {
    const panel = byId('i2cPanel' + r[0].toUpperCase() + r.slice(1));
    if (panel) panel.hidden = r !== S.i2cRole;
  }
  setText('i2cWiringRole', meta.name);
  setText('i2cWiringScl', S.i2cSwap ? meta.wiringSda : meta.wiringScl);
  setText('i2cWiringSda', S.i2cSwap ? meta.wiringScl : meta.wiringSda);
  setText('i2cWiringNote', meta.wiringNote.replace('{SDA}', 'IO' + sdaPin()).replace('{SCL}', 'IO' + sclPin()));
  setText('i2cWiringState', D.i2cState(sdaPin(), sclPin(), S.i2cSwap));
  const swap = byId<HTMLButtonElement>('btnI2cSwap');
  if (swap) {
    swap.textContent = S.i2cSwap ? D.i2cSwapBackBtn : D.i2cSwapBtn;
    swap.disabled = !S.state.connected;
  }
  const check = byId<HTMLButtonElement>('btnI2cCheck');
  if (check) check.disabled = !S.state.connected || I.checkBusy;
  const hint = byId('i2cSlaveAddrHint');
  if (hint) {
    const b = document.createElement('b');
    b.className = 'mono';
    b.textContent = i2cHexAddr(S.i2cSlaveAddr);
    hint.replaceChildren(X().slaveHint[0], b, X().slaveHint[1]);
  }
  const sel = byId<HTMLSelectElement>('i2cFreqSel');
  if (sel && sel.value !== String(S.i2cFreq)) sel.value = String(S.i2cFreq);
}

export function i2cSetUi(on: boolean): void {
  S.i2cOn = on;
  for (const id of ['i2cPill', 'i2cParamPill']) {
    const p = byId(id);
    if (!p) continue;
    p.className = on ? 'pill green' : 'pill gray';
    const dot = document.createElement('span');
    dot.className = 'dot';
    p.replaceChildren(dot, on ? D.i2cBusOn : D.i2cBusOff);
  }
  const btn = byId('btnI2cOn');
  if (btn) {
    btn.textContent = on ? D.i2cBtnOff : D.i2cBtnOn;
    btn.className = on ? 'btn danger' : 'btn primary';
  }
  const live = on && !!S.state.connected;
  for (const id of ['btnI2cScan', 'btnI2cRead', 'btnI2cSave', 'btnI2cWrite']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !(live && S.i2cRole === 'master');
  }
  for (const id of ['btnI2cRegRead', 'btnI2cRegApply']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !(live && S.i2cRole === 'slave');
  }
  i2cSyncRole();
}

/** The event poll runs only while the bus is on as slave or listener: one pull at once, then every 250 ms. */
export function i2cPollToggle(): void {
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  S.i2cPollTimer = null;
  if (!S.i2cOn || S.i2cRole === 'master') return;
  i2cLocal.pollOnce();
  S.i2cPollTimer = setInterval(() => i2cLocal.pollOnce(), I2C_POLL_MS);
}

/** Adopts what a reply reports, by the reply rules: unknown roles and non-numbers are ignored. */
export function adoptI2cReply(d: Record<string, unknown>): void {
  if (typeof d.swap === 'number') S.i2cSwap = d.swap !== 0;
  if (isI2cRole(d.role)) S.i2cRole = d.role;
  if (typeof d.addr === 'number' && d.addr > 0) S.i2cSlaveAddr = d.addr;
}

export const lineOf = (req: { line: string; timeout: number }): [string, number] => [req.line, req.timeout];

export async function i2cPower(want: boolean, silent?: unknown, roleOverride?: I2cRole): Promise<boolean> {
  if (want && !S.state.connected) {
    toast(D.i2cNeedConn, 'err');
    return false;
  }
  if (want && S.adcLive) {
    toast(D.i2cAdcOff, 'warn');
    await toolHooks.adc.stopLive?.();
  }
  const role = roleOverride ?? S.i2cRole;
  S.i2cFreq = i2cBusFreq(S.i2cFreq, role);
  const res = await safeInvoke(() =>
    host().json(...lineOf(i2cBus({ on: want, freq: S.i2cFreq, role, swap: S.i2cSwap, addr: S.i2cSlaveAddr }))),
  );
  if (!res || !res.ok) {
    if (res) ok(res);
    const err = res && !res.ok ? res.error : '';
    toast(D.i2cSwitchFailed + (err || D.i2cNoAnswer), 'err');
    return false;
  }
  const data = isRecord(res.data) ? res.data : {};
  // the page follows the device's echo, not what it sent
  if (want) {
    adoptI2cReply(data);
    I.logSeq = 0;
    i2cLocal.clearRecords();
  }
  i2cSetUi(want);
  const detail = typeof data.detail === 'string' && data.detail ? ' · ' + data.detail : '';
  const roleName = D.i2cRole[S.i2cRole].name;
  if (want) {
    let text = D.i2cLogOn(roleName, sdaPin(), sclPin(), S.i2cFreq / 1000);
    if (S.i2cSwap) text += D.i2cLogSwapped;
    if (S.i2cRole === 'slave') text += D.i2cLogSlave(i2cHexAddr(S.i2cSlaveAddr));
    i2cLog(text + D.i2cLogAdcOff + detail, 'ok');
  } else {
    i2cLog(D.i2cLogOff + detail, 'info');
  }
  if (!silent) toast(want ? D.i2cEnabledToast(roleName) : D.i2cDisabledToast, 'ok');
  i2cPollToggle();
  return true;
}

/** Back to a fresh page's values (tests, and nothing else: the page keeps them for its life). */
export function resetI2cCore(): void {
  rows.length = 0;
  I.timeoutMs = 300;
  I.checkBusy = false;
  I.lastRead = '';
  I.lastReadAddr = 0x48;
  I.logSeq = 0;
}
