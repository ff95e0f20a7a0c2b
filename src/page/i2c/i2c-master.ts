// The master panel: scan, register read and write (with read-back), Save BIN, and the
// header's Save Log and Clear in the master role.
import {
  i2cParseHexBytes, i2cParseNum, i2cRead, i2cReadBack, i2cScan, i2cWrite, i2cWriteBody,
} from '../../link/catalogue/i2c';
import { parseI2cReadData, parseI2cScan } from '../../link/catalogue/i2c-replies';
import type { CommandResult } from '../../common/host-api';
import { fieldValue, isChecked, ok, safeInvoke, setValue, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { I, X, i2cHexAddr, i2cLog, i2cRender, lineOf, rows } from './i2c-core';
import {
  I2C_DEFAULT_ADDR, binFileName, bytesHex, exportLines, hexBytes, logFileName, readLen, regLen, scanRow, spacedHex,
} from './i2c-rules';

interface Target {
  addr: number;
  reg: number;
  reglen: number;
}

function target(): Target {
  return {
    addr: i2cParseNum(fieldValue('i2cAddr'), I2C_DEFAULT_ADDR),
    reg: i2cParseNum(fieldValue('i2cReg'), 0),
    reglen: regLen(fieldValue('i2cRegLen')),
  };
}

const errOf = (res: CommandResult | null): string => (res && !res.ok && res.error ? res.error : '');

/** One device command; a failed result passes the page's guard first. */
async function send(req: { line: string; timeout: number }): Promise<CommandResult | null> {
  const res = await safeInvoke(() => host().json(...lineOf(req)));
  if (res && !res.ok) ok(res);
  return res;
}

export async function i2cScanBus(): Promise<void> {
  if (!S.i2cOn) return;
  i2cLog(X().scanStart, 'info');
  const res = await send(i2cScan());
  if (!res || !res.ok) {
    i2cLog(X().scanFailed(errOf(res) || X().noReply), 'err');
    return;
  }
  const found = parseI2cScan(res.data);
  if (!found.length) {
    i2cLog(X().scanNone, 'info');
    return;
  }
  i2cLog(X().scanFound(found.length), 'ok');
  for (const a of found) i2cLog(scanRow(a), 'ok');
  if (found.length === 1) setValue('i2cAddr', i2cHexAddr(found[0]));
}

export async function i2cReadRegs(): Promise<void> {
  if (!S.i2cOn) return;
  const t = target();
  const len = readLen(fieldValue('i2cLen'));
  const res = await send(i2cRead({ ...t, len }));
  const addr = i2cHexAddr(t.addr);
  if (!res || !res.ok) {
    i2cLog(X().readFailed(addr, errOf(res) || X().noReplyDev), 'err');
    return;
  }
  const hex = parseI2cReadData(res.data);
  if (hex === null) {
    i2cLog(X().readFailed(addr, X().notHex), 'err');
    return;
  }
  i2cLog(X().readOk(addr, i2cHexAddr(t.reg, t.reglen), len, hex ? spacedHex(hex) : X().empty), 'ok');
  if (hex) {
    I.lastRead = hex;
    I.lastReadAddr = t.addr;
  }
}

export async function i2cWriteRegs(): Promise<void> {
  if (!S.i2cOn) return;
  const bytes = i2cParseHexBytes(fieldValue('i2cData'));
  if (!bytes || !bytes.length) {
    toast(X().badData, 'err');
    return;
  }
  const t = target();
  const w = { ...t, data: bytes, delay: fieldValue('i2cDelay') };
  const delay = i2cWriteBody(w).delay;
  const res = await send(i2cWrite(w));
  const addr = i2cHexAddr(t.addr);
  const reg = i2cHexAddr(t.reg, t.reglen);
  if (!res || !res.ok) {
    i2cLog(X().writeFailed(addr, errOf(res) || X().noReplyDev), 'err');
    return;
  }
  const written = bytesHex(bytes);
  i2cLog(X().writeOk(addr, reg, spacedHex(written), delay), 'ok');
  if (!isChecked('i2cReadback')) return;
  const back = await send(i2cReadBack({ ...t, len: bytes.length }));
  if (!back || !back.ok) {
    i2cLog(X().readBackFailed(errOf(back) || X().noReplyDev), 'err');
    return;
  }
  const hex = parseI2cReadData(back.data);
  if (hex === null) {
    i2cLog(X().readBackFailed(X().notHex), 'err');
    return;
  }
  const match = hex === written;
  i2cLog(X().readBack(addr, reg, hex ? spacedHex(hex) : X().empty, match), match ? 'ok' : 'err');
}

export async function i2cSaveBin(): Promise<void> {
  if (!I.lastRead) {
    toast(X().readFirst, 'err');
    return;
  }
  const name = binFileName(I.lastReadAddr);
  const res = await safeInvoke(() => host().saveBinary(name, hexBytes(I.lastRead)));
  if (res && res.ok) toast(X().saved(name), 'ok');
}

export async function i2cExportMaster(): Promise<void> {
  const res = await safeInvoke(() => host().saveText(logFileName('master', new Date()), exportLines(rows)));
  if (res && res.ok) toast(X().logExported, 'ok');
}

export function i2cClearMaster(): void {
  rows.length = 0;
  i2cRender();
}
