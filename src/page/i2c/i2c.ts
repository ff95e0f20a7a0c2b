// The I2C tool as the page binds it: the role dialog, the header and panel controls, the
// on-connect read and the bus-off hook. The bus core is i2c-core.ts.
import type { I2cRole } from '../../common/device-types';
import { i2cParseNum, i2cQuery } from '../../link/catalogue/i2c';
import { byId, fieldValue, replyBody, safeInvoke, setText, setValue, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { pinsConfirmed } from '../frame/rail';
import { S } from '../frame/state';
import { D } from '../frame/texts';
import { fnGet, fnSet, i2cPinFnTarget, isI2C } from '../frame/pin-fns';
import { pinHooks } from '../frame/slots';
import {
  I, X, adoptI2cReply, applyI2cPinFn, i2cHexAddr, i2cPollToggle, i2cPower, i2cRender, i2cSetUi, i2cSyncRole,
  i2cLocal, isI2cRole, lineOf, resetI2cCore, sclPin, sdaPin,
} from './i2c-core';
import { i2cClearMaster, i2cExportMaster, i2cReadRegs, i2cSaveBin, i2cScanBus, i2cWriteRegs } from './i2c-master';
import { I2C_DEFAULT_ADDR, cfgFields, takeCfg } from './i2c-rules';
import { i2cCheckWiring, i2cSwapPins } from './i2c-wiring';
import {
  clearRecords, i2cClearRecords, i2cExportRecords, i2cPollEvents, i2cReadSlaveRegs, i2cRenderAccess, i2cRenderListen,
  i2cRenderRegs, i2cWriteSlaveRegs, resetI2cRecords,
} from './i2c-records';

export { i2cPower, i2cSetUi, i2cSyncRole, applyI2cPinFn, i2cHexAddr, isI2cRole } from './i2c-core';
export { I2C_MAX, I2C_POLL_MS, I2C_ROLE_META, i2cLog, i2cRender, i2cPollToggle } from './i2c-core';

/** On connect: the bus as the device has it, and the pins moved to its pair. */
export async function readI2cOnConnect(): Promise<void> {
  // A failed call or a refused query leaves the page's I2C state untouched. The reply is adopted
  // before the pins move, because the pair depends on the swap it carries.
  const i2c = await safeInvoke(() => host().json(...lineOf(i2cQuery())), true);
  if (i2c && i2c.ok) {
    const d = replyBody(i2c.data) ?? {};
    adoptI2cReply(d);
    // both pins on the I2C lines in either order: move them to the pair of the adopted swap
    if (isI2C(fnGet('io9')) && isI2C(fnGet('io2'))) applyI2cPinFn();
    // Only true or a non-zero number means on; a missing field or a string such as "1" shows the
    // bus as off.
    i2cSetUi(d.on === true || (typeof d.on === 'number' && d.on !== 0));
    i2cPollToggle();
  }
}

export async function i2cOff(): Promise<void> {
  if (!S.i2cOn) return;
  await i2cPower(false, true);
}

/** The picked role's rows, clock select and hints. */
export function i2cCfgSyncFields(): void {
  // Works from the picked role, not the active one, so the dialog follows each card click before
  // anything is applied.
  const f = cfgFields(S.i2cPickRole);
  const show = (id: string, on: boolean): void => {
    const e = byId(id);
    if (e) e.hidden = !on;
  };
  show('i2cCfgTimeoutRow', f.timeoutRow);
  show('i2cCfgAddrRow', f.addrRow);
  show('i2cCfgTipRow', f.tipRow);
  const sel = byId<HTMLSelectElement>('i2cCfgFreq');
  if (sel) {
    // A null forceFreq leaves the select at its current value; any other value overwrites the
    // choice shown.
    if (f.forceFreq !== null) sel.value = String(f.forceFreq);
    sel.disabled = f.freqDisabled;
  }
  setText('i2cCfgFreqHint', f.listenHint ? X().freqHintListen : X().freqHint);
  setValue('i2cCfgTip', f.tipRow ? X().tipListen : '');
  setText('i2cCfgTipHint', f.tipRow ? X().tipListenHint : '');
}

/**
 * Changes S.i2cPickRole only. S.i2cRole follows in applyI2cCfg, so cancelling the dialog keeps the
 * active role.
 */
function pickRole(role: I2cRole): void {
  S.i2cPickRole = role;
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#i2cRolePick [data-role]'))) {
    card.classList.toggle('on', card.dataset.role === role);
  }
  i2cCfgSyncFields();
}

export function openI2cCfg(mode?: string): void {
  void mode;
  setText('i2cCfgTitle', D.i2cCfgTitle);
  setText('i2cCfgMsg', D.i2cCfgMsg(sdaPin(), sclPin()));
  // The fields are refilled from state at each opening, so edits from a cancelled dialog do not
  // survive.
  setValue('i2cCfgFreq', String(S.i2cFreq));
  setValue('i2cCfgTimeout', String(I.timeoutMs));
  setValue('i2cCfgAddr', i2cHexAddr(S.i2cSlaveAddr));
  const sel = byId<HTMLSelectElement>('i2cCfgFreq');
  if (sel) sel.disabled = false;
  // Must come after the fields are filled: it runs i2cCfgSyncFields, which may force a clock and
  // disable the select. The other way round, the stored clock would overwrite the forced one.
  pickRole(S.i2cRole);
  const mask = byId('i2cCfgMask');
  if (mask) mask.hidden = false;
}

function closeI2cCfg(): void {
  const mask = byId('i2cCfgMask');
  if (mask) mask.hidden = true;
}

/**
 * Takes the dialog's values through takeCfg, stores them, moves the pins to the I2C pair and then
 * opens the bus. The settings are stored before the bus is opened and are not rolled back here if
 * that fails.
 */
export async function applyI2cCfg(): Promise<void> {
  const role = S.i2cPickRole;
  const c = takeCfg(role, fieldValue('i2cCfgFreq'), fieldValue('i2cCfgTimeout'), i2cParseNum(fieldValue('i2cCfgAddr'), I2C_DEFAULT_ADDR));
  S.i2cFreq = c.freq;
  I.timeoutMs = c.timeout;
  S.i2cSlaveAddr = c.addr;
  closeI2cCfg();
  const t = i2cPinFnTarget();
  // Each pin is set and its hook run only when it differs from the target. IO2 is read afresh
  // after the IO9 step, so if that hook has already moved it, the second step is skipped.
  if (fnGet('io9') !== t.io9) {
    fnSet('io9', t.io9);
    pinHooks.applyFn('io9');
  }
  if (fnGet('io2') !== t.io2) {
    fnSet('io2', t.io2);
    pinHooks.applyFn('io2');
  }
  pinsConfirmed();
  S.i2cRole = role;
  i2cSyncRole();
  // The role goes to i2cPower explicitly, while the toast names S.i2cRole as it stands after the
  // await. The toast appears only on success.
  if (await i2cPower(true, false, role)) toast(D.i2cEnabledAs(D.i2cRole[S.i2cRole].name), 'ok');
}

async function onFreqSel(): Promise<void> {
  const n = Number(fieldValue('i2cFreqSel'));
  // Caps the clock at 400000 and falls back to 100000 for anything not a positive finite number:
  // "1000000" gives 400000, while an empty field reads as 0 and gives 100000.
  S.i2cFreq = Math.min(400000, Number.isFinite(n) && n > 0 ? n : 100000);
  // With the bus off the new clock is only stored; with it on, the bus is opened again to take it
  // up.
  if (S.i2cOn) await i2cPower(true);
}

/**
 * The master role has its own export; the other roles share the records' export, which is told the
 * role. i2cClearAll splits the same way.
 */
export async function i2cExport(): Promise<void> {
  if (S.i2cRole === 'master') await i2cExportMaster();
  else await i2cExportRecords(S.i2cRole);
}

export function i2cClearAll(): void {
  if (S.i2cRole === 'master') i2cClearMaster();
  else i2cClearRecords(S.i2cRole);
}

const pollOnce = (): void => void i2cPollEvents();

/** The records' part in the core's switch-on and poll. */
export function wireI2cRecords(): void {
  // The core reaches the records through these two fields of i2cLocal, so they need to be set
  // before it first clears or polls. registerI2c does this.
  i2cLocal.clearRecords = clearRecords;
  i2cLocal.pollOnce = pollOnce;
}

/** Back to a fresh page's tool state (tests). */
export function resetI2c(): void {
  resetI2cCore();
  resetI2cRecords();
}

/**
 * An id that is not on the page is skipped without error. The handler's result, often a promise,
 * is dropped, so the listener returns nothing.
 */
const click = (id: string, fn: () => unknown): void => {
  byId(id)?.addEventListener('click', () => void fn());
};

/**
 * Meant to run once per page: the click handlers are new closures on each call, so a second call
 * would make one click act twice.
 */
export function bindI2cView(): void {
  // Switching off acts at once, while switching on goes through the role dialog, whose OK button
  // opens the bus.
  click('btnI2cOn', () => (S.i2cOn ? i2cPower(false) : openI2cCfg('setup')));
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('#i2cRolePick [data-role]'))) {
    card.addEventListener('click', () => {
      if (isI2cRole(card.dataset.role)) pickRole(card.dataset.role);
    });
  }
  click('i2cCfgCancel', closeI2cCfg);
  click('i2cCfgOk', applyI2cCfg);
  byId('i2cFreqSel')?.addEventListener('change', () => void onFreqSel());
  click('btnI2cScan', i2cScanBus);
  click('btnI2cRead', i2cReadRegs);
  click('btnI2cWrite', i2cWriteRegs);
  click('btnI2cSave', i2cSaveBin);
  click('btnI2cExport', i2cExport);
  click('btnI2cClear', i2cClearAll);
  click('btnI2cSwap', i2cSwapPins);
  click('btnI2cCheck', i2cCheckWiring);
  click('btnI2cRegRead', i2cReadSlaveRegs);
  click('btnI2cRegApply', i2cWriteSlaveRegs);
  for (const id of ['i2cLsShowAddr', 'i2cLsShowData']) byId(id)?.addEventListener('change', i2cRenderListen);
  i2cRenderRegs();
  i2cRenderAccess();
  i2cRenderListen();
  i2cRender();
  // The controls start in the off state; readI2cOnConnect corrects them from the device's reply.
  i2cSetUi(false);
}
