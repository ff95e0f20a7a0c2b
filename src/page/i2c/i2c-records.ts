// The slave and listen roles: the event poll, the access table, the register grid, the
// listen log, and their Save Log and Clear.
import { i2cLog as i2cLogLine, i2cRegsQuery, i2cRegsWrite } from '../../link/catalogue/i2c';
import { parseI2cLog, parseI2cRegs } from '../../link/catalogue/i2c-replies';
import type { I2cEvent } from '../../common/device-types';
import type { CommandResult } from '../../common/host-api';
import { byId, isChecked, ok, safeInvoke, serTime, setText, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { D } from '../frame/texts';
import { I, X, i2cHexAddr, lineOf } from './i2c-core';
import {
  ACCESS_MAX, LISTEN_MAX, accessRowOf, listenExportLines, listenRowOf, listenText, logFileName, slaveExportLines,
  spacedHex, type AccessRow, type ListenRow,
} from './i2c-rules';

export const R = {
  access: [] as AccessRow[],
  listen: [] as ListenRow[],
  lsAddrs: new Set<number>(),
  droppedTotal: 0,
  pollBusy: false,
  regRefreshBusy: false,
};

export function resetI2cRecords(): void {
  R.access = [];
  R.listen = [];
  R.lsAddrs = new Set();
  R.droppedTotal = 0;
  R.pollBusy = false;
  R.regRefreshBusy = false;
}

/** A switch-on starts both lists afresh. */
export function clearRecords(): void {
  R.access = [];
  R.listen = [];
  R.lsAddrs = new Set();
  i2cRenderAccess();
  i2cRenderListen();
}

export async function i2cPollEvents(): Promise<void> {
  if (!S.i2cOn || !S.state.connected || S.i2cRole === 'master' || R.pollBusy) return;
  R.pollBusy = true;
  let res: CommandResult | null = null;
  try {
    // silent: a device without the command stays quiet
    res = await safeInvoke(() => host().json(...lineOf(i2cLogLine(I.logSeq))), true);
  } finally {
    R.pollBusy = false;
  }
  if (!res || !res.ok) return;
  const reply = parseI2cLog(res.data);
  const now = Date.now();
  let wrote = false;
  if (S.i2cRole === 'slave') {
    for (const e of reply.events) wrote = pushAccess(e, now) || wrote;
    i2cRenderAccess();
  } else if (S.i2cRole === 'listen') {
    const before = R.listen.length;
    let added = 0;
    for (const e of reply.events) if (pushListen(e, now)) added++;
    appendListen(before, added);
  }
  if (reply.last !== undefined) I.logSeq = reply.last;
  if (reply.dropped > 0) {
    R.droppedTotal += reply.dropped;
    status(X().lostEvents(R.droppedTotal));
  }
  if (wrote) void i2cRefreshSlaveRegs();
}

/** Takes a slave access in; true for a write (the caller reads the registers back once). */
function pushAccess(e: I2cEvent, now: number): boolean {
  if (e.kind !== 0 && e.kind !== 1) return false;
  R.access.unshift(accessRowOf(e, now));
  if (R.access.length > ACCESS_MAX) R.access.length = ACCESS_MAX;
  return !e.rw;
}

function pushListen(e: I2cEvent, now: number): boolean {
  if (e.kind !== 2) return false;
  const row = listenRowOf(e, now);
  R.lsAddrs.add(row.addr);
  R.listen.push(row);
  if (R.listen.length > LISTEN_MAX) R.listen.splice(0, R.listen.length - LISTEN_MAX);
  return true;
}

function listenLine(r: ListenRow, showAddr: boolean, showData: boolean): HTMLElement {
  const line = document.createElement('div');
  line.className = 'i2c-row';
  const tag = document.createElement('span');
  tag.className = r.rw ? 'chip green' : 'chip blue';
  tag.textContent = r.rw ? 'RD' : 'WR';
  line.append(`${serTime(r.t)} `, tag, ` ${listenText(r, showAddr, showData, X())}`);
  return line;
}

/**
 * The new frames of one reply onto the log as shown: the same picture as a whole redraw, but
 * only the added lines are built and the dropped ones removed. Anything else redraws whole.
 */
function appendListen(before: number, added: number): void {
  const out = byId('i2cListenOut');
  if (!out || out.childElementCount !== before || added === 0) {
    i2cRenderListen();
    return;
  }
  const showAddr = isChecked('i2cLsShowAddr', true);
  const showData = isChecked('i2cLsShowData', true);
  const drop = before + added - R.listen.length;
  for (let i = 0; i < drop; i++) out.firstElementChild?.remove();
  const frag = document.createDocumentFragment();
  for (const r of R.listen.slice(R.listen.length - Math.min(added, R.listen.length))) frag.append(listenLine(r, showAddr, showData));
  out.append(frag);
  // removing more than were there (a reply beyond the limit) leaves the log short: redraw
  if (out.childElementCount !== R.listen.length) {
    i2cRenderListen();
    return;
  }
  out.scrollTop = out.scrollHeight;
  listenCounters();
}

const cell = (text: string, cls?: string): HTMLTableCellElement => {
  const td = document.createElement('td');
  td.textContent = text;
  if (cls) td.className = cls;
  return td;
};

export function i2cRenderAccess(): void {
  const body = byId('i2cAccessBody');
  if (body) {
    const frag = document.createDocumentFragment();
    if (!R.access.length) {
      const tr = document.createElement('tr');
      const td = cell(X().noAccess, 'muted');
      td.colSpan = 4;
      tr.append(td);
      frag.append(tr);
    }
    for (const r of R.access) {
      const tr = document.createElement('tr');
      tr.append(
        cell(serTime(r.t)),
        cell(r.rw ? X().dirRead : X().dirWrite, r.rw ? 'blue' : 'red'),
        cell(r.reg < 0 ? X().none : i2cHexAddr(r.reg)),
        cell(r.hex ? spacedHex(r.hex) : X().none, 'mono'),
      );
      frag.append(tr);
    }
    body.replaceChildren(frag);
  }
  const writes = R.access.filter((r) => !r.rw).length;
  setText('i2cSlaveWrites', String(writes));
  setText('i2cSlaveReads', String(R.access.length - writes));
  setText('i2cSlaveLast', R.access.length ? serTime(R.access[0].t) : X().none);
}

export function i2cRenderListen(): void {
  const out = byId('i2cListenOut');
  const empty = byId('i2cListenEmpty');
  if (empty) empty.hidden = R.listen.length > 0;
  if (out) {
    const showAddr = isChecked('i2cLsShowAddr', true);
    const showData = isChecked('i2cLsShowData', true);
    const frag = document.createDocumentFragment();
    for (const r of R.listen) frag.append(listenLine(r, showAddr, showData));
    out.replaceChildren(frag);
    out.scrollTop = out.scrollHeight;
  }
  listenCounters();
}

function listenCounters(): void {
  const empty = byId('i2cListenEmpty');
  if (empty) empty.hidden = R.listen.length > 0;
  const writes = R.listen.filter((r) => !r.rw).length;
  setText('i2cLsFrames', String(R.listen.length));
  setText('i2cLsWrite', String(writes));
  setText('i2cLsRead', String(R.listen.length - writes));
  setText('i2cLsAddrs', String(R.lsAddrs.size));
}

const regCell = (i: number): HTMLInputElement | null => byId<HTMLInputElement>('i2cRegVal' + i);

export function i2cRenderRegs(vals?: readonly string[]): void {
  const grid = byId('i2cRegGrid');
  if (grid && !grid.childElementCount) {
    for (let i = 0; i < 16; i++) {
      const c = document.createElement('label');
      c.className = 'i2c-cell';
      const inp = document.createElement('input');
      inp.id = 'i2cRegVal' + i;
      inp.maxLength = 4;
      inp.spellcheck = false;
      inp.value = '00';
      c.append('R' + String(i).padStart(2, '0'), inp);
      grid.append(c);
    }
  }
  if (!vals) return;
  for (let i = 0; i < 16 && i < vals.length; i++) {
    const c = regCell(i);
    if (c) c.value = vals[i];
  }
}

/** After an outside write: the 16 cells follow what the master wrote; failures stay quiet. */
export async function i2cRefreshSlaveRegs(): Promise<void> {
  if (R.regRefreshBusy) return;
  R.regRefreshBusy = true;
  try {
    const res = await safeInvoke(() => host().json(...lineOf(i2cRegsQuery())), true);
    if (res && res.ok) i2cRenderRegs(parseI2cRegs(res.data));
  } finally {
    R.regRefreshBusy = false;
  }
}

const errOf = (res: CommandResult | null): string => (res && !res.ok && res.error ? res.error : D.i2cNoAnswer);

export async function i2cReadSlaveRegs(): Promise<void> {
  const res = await safeInvoke(() => host().json(...lineOf(i2cRegsQuery())));
  if (!res || !res.ok) {
    if (res) ok(res);
    toast(X().regsReadFailed(errOf(res)), 'err');
    return;
  }
  const vals = parseI2cRegs(res.data);
  i2cRenderRegs(vals);
  toast(X().regsRead(vals.length), 'ok');
}

export async function i2cWriteSlaveRegs(): Promise<void> {
  const cells: string[] = [];
  for (let i = 0; i < 16; i++) {
    const c = regCell(i);
    if (c) cells.push(c.value);
  }
  const req = i2cRegsWrite(cells);
  const res = await safeInvoke(() => host().json(...lineOf(req)));
  if (!res || !res.ok) {
    if (res) ok(res);
    toast(X().regsWriteFailed(errOf(res)), 'err');
    return;
  }
  toast(X().regsWrote(cells.length), 'ok');
}

export async function i2cExportRecords(role: 'slave' | 'listen'): Promise<void> {
  const text = role === 'slave' ? slaveExportLines(R.access) : listenExportLines(R.listen);
  const res = await safeInvoke(() => host().saveText(logFileName(role, new Date()), text));
  if (res && res.ok) toast(X().logExported, 'ok');
}

export function i2cClearRecords(role: 'slave' | 'listen'): void {
  if (role === 'slave') {
    R.access = [];
    i2cRenderAccess();
  } else {
    R.listen = [];
    R.lsAddrs = new Set();
    i2cRenderListen();
  }
}
