// The wiring card's actions: the SDA/SCL swap in software and the wiring check (idle levels,
// a scan, and one swapped retry when nothing answers).
import { i2cCheck, i2cScan2, i2cSwapWhileOff } from '../../link/catalogue/i2c';
import { parseI2cScan2 } from '../../link/catalogue/i2c-replies';
import type { I2cScan2Reply } from '../../common/device-types';
import { isRecord, ok, safeInvoke, toast, truthy } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { D } from '../frame/texts';
import {
  I, X, applyI2cPinFn, i2cHexAddr, i2cLog, i2cPower, i2cSetCheckResult, i2cSyncRole, lineOf, sclPin, sdaPin,
} from './i2c-core';

/**
 * Flips S.i2cSwap before the pin functions, the role view and the bus are brought in line with it.
 * With the bus on, the pins only stay swapped if i2cPower can reopen it; otherwise the old flag is
 * put back and both sync calls run again. False means not connected or reopening failed.
 */
export async function i2cSwapPins(): Promise<boolean> {
  if (!S.state.connected) {
    toast(D.i2cNeedConn, 'err');
    return false;
  }
  const old = S.i2cSwap;
  S.i2cSwap = !old;
  applyI2cPinFn();
  i2cSyncRole();
  if (S.i2cOn) {
    if (!(await i2cPower(true, true))) {
      S.i2cSwap = old;
      applyI2cPinFn();
      i2cSyncRole();
      toast(X().swapFailed, 'err');
      return false;
    }
  } else {
    // the device keeps the swap; its reply changes nothing, the next switch-on carries it anyway
    await safeInvoke(() => host().json(...lineOf(i2cSwapWhileOff(S.i2cFreq, S.i2cRole, S.i2cSwap))), true);
  }
  // An earlier check result describes the previous pin order, so it is cleared once the new order
  // stands. The failed path returns before this.
  i2cSetCheckResult('');
  toast(X().swapped(sdaPin(), sclPin()), 'ok');
  i2cLog(X().swapLog(sdaPin(), sclPin(), S.i2cOn), 'ok');
  return true;
}

/** One status scan; null on failure (an ERR reply passes the guard). */
export async function i2cScan2Once(): Promise<I2cScan2Reply | null> {
  const res = await safeInvoke(() => host().json(...lineOf(i2cScan2())));
  if (!res) return null;
  if (!res.ok) {
    ok(res);
    return null;
  }
  // A reply whose data is not a record is parsed as an empty one, so the parser gets an object
  // either way.
  return parseI2cScan2(isRecord(res.data) ? res.data : {});
}

const addrsOf = (r: I2cScan2Reply): string => r.found.map((a) => i2cHexAddr(a)).join(X().addrJoin);

/** The line reading low at idle, SDA first; null when none or when the device cannot judge. */
async function lowLine(): Promise<string | null> {
  const res = await safeInvoke(() => host().json(...lineOf(i2cCheck())), true);
  if (!res || !res.ok || !isRecord(res.data)) return null;
  const d = res.data;
  // A busy answer gives the same null as healthy lines, so i2cCheckWiring goes on to the scan
  // instead of reporting a fault.
  if (truthy(d.busy)) return null;
  // Only a numeric 0 counts as low; a missing field does not. With both lines low, SDA alone is
  // reported.
  if (d.sda_idle === 0) return X().lowSda(d.sda);
  if (d.scl_idle === 0) return X().lowScl(d.scl);
  return null;
}

/**
 * The result of i2cPower is not looked at: both callers set their own failure text afterwards.
 */
async function restoreSwap(old: boolean): Promise<void> {
  S.i2cSwap = old;
  applyI2cPinFn();
  await i2cPower(true, true);
}

/**
 * Returns true when a scan finds a device in either pin order. The bus is not switched off again
 * at the end, even when the check itself opened it.
 */
export async function i2cCheckWiring(): Promise<boolean> {
  if (I.checkBusy) return false;
  if (!S.state.connected) {
    i2cSetCheckResult(D.i2cNeedConn, 'err');
    toast(D.i2cNeedConn, 'err');
    return false;
  }
  // Set before the first await, so a second click during the check is refused at the top.
  I.checkBusy = true;
  i2cSyncRole();
  i2cSetCheckResult(X().checking, 'info');
  try {
    const low = await lowLine();
    if (low) {
      i2cSetCheckResult(X().lowBox(low), 'err');
      i2cLog(X().lowLog(low), 'err');
      return false;
    }
    // A bus that is off is opened as master, since the check scans from that role. A bus already
    // running in another role is left alone and ends the check with a warning.
    if (!S.i2cOn) {
      i2cLog(X().checkOpening, 'info');
      if (!(await i2cPower(true, true, 'master'))) {
        i2cSetCheckResult(X().checkOpenFailed, 'err');
        return false;
      }
    } else if (S.i2cRole !== 'master') {
      i2cSetCheckResult(X().checkRole(D.i2cRole[S.i2cRole].name), 'warn');
      return false;
    }
    const first = await i2cScan2Once();
    if (!first) {
      i2cSetCheckResult(X().scanNoReply, 'err');
      return false;
    }
    if (first.count > 0) {
      i2cSetCheckResult(X().checkFine(first.count, addrsOf(first)), 'ok');
      i2cLog(X().checkFineLog(first.count, addrsOf(first)), 'ok');
      return true;
    }
    i2cLog(X().checkNone(first.bus === 'stuck'), 'info');
    const old = S.i2cSwap;
    S.i2cSwap = !old;
    applyI2cPinFn();
    if (!(await i2cPower(true, true))) {
      await restoreSwap(old);
      i2cSetCheckResult(X().checkRebuildFailed, 'err');
      return false;
    }
    const second = await i2cScan2Once();
    // A failed second scan (null) and an empty one both fall through to the restore. With 0
    // devices first and 2 now, the swap is kept and the check returns true.
    if (second && second.count > 0) {
      i2cSetCheckResult(X().checkCrossed(second.count, addrsOf(second)), 'ok');
      i2cLog(X().checkCrossedLog(second.count, addrsOf(second)), 'ok');
      toast(X().checkCrossedToast, 'ok');
      i2cSyncRole();
      return true;
    }
    await restoreSwap(old);
    i2cSyncRole();
    i2cSetCheckResult(X().checkNothing, 'warn');
    i2cLog(X().checkNothingLog, 'info');
    return false;
  } catch (e) {
    i2cSetCheckResult(X().checkError(e instanceof Error ? e.message : String(e)), 'err');
    return false;
  } finally {
    // Runs on the early returns too, so no outcome leaves the check blocked.
    I.checkBusy = false;
    i2cSyncRole();
  }
}
