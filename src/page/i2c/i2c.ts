// The I2C tool's core as far as the frame needs it: state, roles, the bus switch, the
// view refresh, a small role dialog and the two window hooks.
import type { I2cRole } from '../../common/device-types';
import { i2cBus, i2cBusFreq, i2cQuery } from '../../link/catalogue/i2c';
import { byId, isRecord, ok, replyBody, safeInvoke, serTime, setText, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S, endFreshMode } from '../frame/state';
import { D } from '../frame/texts';
import { fnGet, fnSet, i2cPinFnTarget, isI2C } from '../frame/pin-fns';
import { guideHooks, pinHooks, toolHooks } from '../frame/slots';

export const I2C_ROLE_META: Readonly<Record<I2cRole, { color: string }>> = {
  master: { color: 'green' },
  slave: { color: 'blue' },
  listen: { color: 'amber' },
};

export const I2C_POLL_MS = 250;
export const I2C_MAX = 1000;

export function isI2cRole(v: unknown): v is I2cRole {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(I2C_ROLE_META, v);
}

const sdaPin = (): number => (S.i2cSwap ? 9 : 2);
const sclPin = (): number => (S.i2cSwap ? 2 : 9);

export function i2cHexAddr(n: number, width = 8): string {
  return '0x' + n.toString(16).toUpperCase().padStart(width === 16 ? 4 : 2, '0');
}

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

interface LogRow {
  text: string;
  t: number;
  kind: 'ok' | 'err' | 'info';
}
const rows: LogRow[] = [];

export function i2cLog(text: string, kind: LogRow['kind'] = 'info'): void {
  rows.push({ text, t: Date.now(), kind });
  while (rows.length > I2C_MAX) rows.shift();
  i2cRender();
}

export function i2cRender(): void {
  const out = byId('i2cOut');
  if (!out) return;
  out.textContent = '';
  const empty = byId('i2cEmpty');
  if (empty) empty.hidden = rows.length > 0;
  for (const r of rows) {
    const line = document.createElement('div');
    line.className = `i2c-row ${r.kind}`;
    const tag = document.createElement('span');
    tag.className = r.kind === 'ok' ? 'chip green' : 'chip blue';
    tag.textContent = r.kind === 'ok' ? 'OK' : r.kind === 'err' ? 'ERR' : 'I2C';
    line.append(`${serTime(r.t)} `, tag, ` ${r.text}`);
    out.append(line);
  }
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
  if (check) check.disabled = !S.state.connected;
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
  for (const id of ['btnI2cScan', 'btnI2cRead', 'btnI2cSaveBin', 'btnI2cWrite']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !(live && S.i2cRole === 'master');
  }
  for (const id of ['btnI2cRegRead', 'btnI2cRegWrite']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !(live && S.i2cRole === 'slave');
  }
  i2cSyncRole();
}

/** The event poll itself comes with the slave and listener views; the timer discipline is here. */
export function i2cPollToggle(): void {
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  S.i2cPollTimer = null;
  if (!S.i2cOn || S.i2cRole === 'master') return;
  i2cPollOnce();
  S.i2cPollTimer = setInterval(i2cPollOnce, I2C_POLL_MS);
}

function i2cPollOnce(): void {
  /* filled in by the slave and listener views */
}

/** Adopts what a reply reports, by the reply rules: unknown roles and non-numbers are ignored. */
export function adoptI2cReply(d: Record<string, unknown>): void {
  if (typeof d.swap === 'number') S.i2cSwap = d.swap !== 0;
  if (isI2cRole(d.role)) S.i2cRole = d.role;
  if (typeof d.addr === 'number' && d.addr > 0) S.i2cSlaveAddr = d.addr;
}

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
  if (want) adoptI2cReply(data);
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

/** On connect: the bus as the device has it, and the pins moved to its pair. */
export async function readI2cOnConnect(): Promise<void> {
  const q = i2cQuery();
  const i2c = await safeInvoke(() => host().json(q.line, q.timeout), true);
  if (i2c && i2c.ok) {
    const d = replyBody(i2c.data) ?? {};
    adoptI2cReply(d);
    // both pins on the I2C lines in either order: move them to the pair of the adopted swap
    if (isI2C(fnGet('io9')) && isI2C(fnGet('io2'))) applyI2cPinFn();
    i2cSetUi(d.on === true || (typeof d.on === 'number' && d.on !== 0));
    i2cPollToggle();
  }
}

const lineOf = (req: { line: string; timeout: number }): [string, number] => [req.line, req.timeout];

export async function i2cOff(): Promise<void> {
  if (!S.i2cOn) return;
  await i2cPower(false, true);
}

function pickRole(role: I2cRole): void {
  S.i2cPickRole = role;
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#i2cRolePick [data-role]'))) {
    card.classList.toggle('on', card.dataset.role === role);
  }
}

export function openI2cCfg(mode?: string): void {
  void mode;
  pickRole(S.i2cRole);
  setText('i2cCfgTitle', D.i2cCfgTitle);
  setText('i2cCfgMsg', D.i2cCfgMsg(sdaPin(), sclPin()));
  const mask = byId('i2cCfgMask');
  if (mask) mask.hidden = false;
}

function closeI2cCfg(): void {
  const mask = byId('i2cCfgMask');
  if (mask) mask.hidden = true;
}

export async function applyI2cCfg(): Promise<void> {
  const role = S.i2cPickRole;
  closeI2cCfg();
  const t = i2cPinFnTarget();
  if (fnGet('io9') !== t.io9) {
    fnSet('io9', t.io9);
    pinHooks.applyFn('io9');
  }
  if (fnGet('io2') !== t.io2) {
    fnSet('io2', t.io2);
    pinHooks.applyFn('io2');
  }
  S.ioReady = true;
  endFreshMode();
  pinHooks.syncFnAll();
  pinHooks.syncTools();
  guideHooks.saveCfg();
  S.i2cRole = role;
  i2cSyncRole();
  if (await i2cPower(true, false, role)) toast(D.i2cEnabledAs(D.i2cRole[S.i2cRole].name), 'ok');
}

export function bindI2cView(): void {
  byId('btnI2cOn')?.addEventListener('click', () => {
    if (S.i2cOn) void i2cPower(false);
    else openI2cCfg('setup');
  });
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#i2cRolePick [data-role]'))) {
    card.addEventListener('click', () => {
      if (isI2cRole(card.dataset.role)) pickRole(card.dataset.role);
    });
  }
  byId('i2cCfgCancel')?.addEventListener('click', closeI2cCfg);
  byId('i2cCfgOk')?.addEventListener('click', () => void applyI2cCfg());
  i2cRender();
  i2cSetUi(false);
}
