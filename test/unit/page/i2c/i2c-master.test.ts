// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { S, replaceState } from '../../../../src/page/frame/state';
import { bindI2cView, resetI2c } from '../../../../src/page/i2c/i2c';
import { I, I2C_MAX, i2cLog, i2cSetUi, rows } from '../../../../src/page/i2c/i2c-core';
import { i2cReadRegs, i2cSaveBin, i2cScanBus, i2cWriteRegs } from '../../../../src/page/i2c/i2c-master';

type Reply = { ok: boolean; text?: string; data?: unknown; error?: string } | null;
/**
 * Keys are line prefixes, so I2CRD answers a read whatever its JSON argument. A function can build
 * the reply from the line, and null stands for a link that fails.
 */
let replies: Record<string, Reply | ((line: string) => Reply)>;
let rh: RecordingHost;

const texts = (): string[] => rows.map((r) => r.text);
const answerFor = (line: string): Reply | undefined => {
  // The first matching key in insertion order wins, so one key should not be a prefix of another.
  const key = Object.keys(replies).find((k) => line.startsWith(k));
  if (!key) return undefined;
  const r = replies[key];
  return typeof r === 'function' ? r(line) : r;
};

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  resetI2c();
  replies = {};
  rh = installRecordingHost((m, a) => {
    if (m === 'json') {
      const r = answerFor(String(a[0]));
      // Throwing, unlike an error reply, takes the path that ends in the "no device reply" text. A
      // line without a key gives undefined instead and does not throw.
      if (r === null) throw new Error('link gone');
      return r;
    }
    return undefined;
  });
  bindI2cView();
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
  // The operations send nothing while the bus is off, so it is marked on here without a switch
  // command; that keeps the recorded lines empty at the start of each test.
  i2cSetUi(true);
});
afterEach(() => {
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  vi.useRealTimers();
});

describe('scan', () => {
  // A single hit is written into the address field, here 0x48 over 0x50. With two hits or none the
  // field keeps its text. The second row also shows that the list may come under devices and hold
  // strings.
  it.each([
    [{ found: [72, 104] }, ['  0x48 (72)', '  0x68 (104)'], 'Scan done, 2 slave(s) found:', '0x50'],
    [{ devices: ['72'] }, ['  0x48 (72)'], 'Scan done, 1 slave(s) found:', '0x48'],
    [{ found: [] }, [], 'Scan done: no slave devices found', '0x50'],
  ])('%j', async (data, addrRows, head, field) => {
    (el<HTMLInputElement>('i2cAddr')).value = '0x50';
    replies['I2CSCAN?'] = { ok: true, data };
    await i2cScanBus();
    expect(rh.lines()).toEqual(['I2CSCAN?']);
    expect(texts()).toEqual(['Scanning bus 0x08–0x77 …', head, ...addrRows]);
    expect(el<HTMLInputElement>('i2cAddr').value).toBe(field);
  });

  it('a failed scan logs the error; no reply logs "no device reply"; bus off sends nothing', async () => {
    replies['I2CSCAN?'] = { ok: false, error: 'Device reply timed out' };
    await i2cScanBus();
    replies['I2CSCAN?'] = null;
    await i2cScanBus();
    expect(texts().filter((t) => t.startsWith('Scan failed'))).toEqual(['Scan failed: Device reply timed out', 'Scan failed: no device reply']);
    // The line count is taken after this, so a scan that went out anyway would raise it.
    S.i2cOn = false;
    const n = rh.lines().length;
    await i2cScanBus();
    expect(rh.lines()).toHaveLength(n);
  });
});

describe('read', () => {
  // The length field is capped, so 40 asks for 32, and an empty one asks for 1. Register 0x100 is
  // sent as 256 even at width 8; the width only sets the padding in the log, 0x0100 against 0x100.
  // Address 0x1FF goes out unchanged as 511. An empty reply counts as a success but does not
  // replace the bytes of the last read.
  it.each([
    ['0x48', '0x0100', '16', '4', { data: 'ab0f' }, 'I2CRD {"addr":72,"reg":256,"reglen":16,"len":4}', 'Read 0x48 reg=0x0100 len=4 → AB 0F', 'AB0F'],
    ['0x48', '0x0100', '8', '40', { data: '01' }, 'I2CRD {"addr":72,"reg":256,"reglen":8,"len":32}', 'Read 0x48 reg=0x100 len=32 → 01', '01'],
    ['0x1FF', '0', '8', '', { data: '' }, 'I2CRD {"addr":511,"reg":0,"reglen":8,"len":1}', 'Read 0x1FF reg=0x00 len=1 → (empty)', 'EE'],
  ])('addr %s reg %s width %s len %j', async (addr, reg, width, len, data, line, log, last) => {
    // Seeded so that a test can tell "kept the old bytes" from "stored nothing".
    I.lastRead = 'EE';
    el<HTMLInputElement>('i2cAddr').value = addr;
    el<HTMLInputElement>('i2cReg').value = reg;
    el<HTMLSelectElement>('i2cRegLen').value = width;
    el<HTMLInputElement>('i2cLen').value = len;
    replies['I2CRD'] = { ok: true, data };
    await i2cReadRegs();
    expect(rh.lines()).toEqual([line]);
    expect(texts()).toEqual([log]);
    expect(I.lastRead).toBe(last);
  });

  // Three hex digits do not make whole bytes, so the reply abc is a failure although the device
  // said ok.
  it.each([
    [{ ok: false, error: 'nack' }, 'Read failed addr=0x30: nack'],
    [{ ok: true, data: { data: 'abc' } }, 'Read failed addr=0x30: reply is not hex data'],
    [null, 'Read failed addr=0x30: no device reply'],
  ])('%j fails the read and keeps the last bytes', async (reply, log) => {
    I.lastRead = 'EE';
    el<HTMLInputElement>('i2cAddr').value = '0x30';
    replies['I2CRD'] = reply;
    await i2cReadRegs();
    expect(texts()).toEqual([log]);
    expect(rows[0].kind).toBe('err');
    expect(I.lastRead).toBe('EE');
  });
});

describe('write', () => {
  // Once the 0x prefix is dropped, 0x4 has a single digit left, so it fails for the same reason as
  // 486.
  it.each(['', '486', 'zz', '0x4'])('bad data %j: the toast, nothing sent', async (data) => {
    el<HTMLTextAreaElement>('i2cData').value = data;
    await i2cWriteRegs();
    expect(rh.lines()).toEqual([]);
    expect(el('toast').textContent).toBe('Write data must be even-length hex, e.g. 48 65 6C 6C 6F');
  });

  // Spaces and 0x prefixes are removed before sending. The delay is always part of the command,
  // with an empty field sent as 0, but the log names it only when it is above zero. The read-back
  // asks for as many bytes as were written, here 2, and compares them with those sent.
  it.each([
    ['48 65 6c', '5', false, undefined, ['I2CWR {"addr":72,"reg":0,"reglen":8,"data":"48656c","delay":5}'], ['Write 0x48 reg=0x00 ← 48 65 6C (delay 5ms)']],
    ['0x01 0x02', '0', true, '0102', ['I2CWR {"addr":72,"reg":0,"reglen":8,"data":"0102","delay":0}', 'I2CRD {"addr":72,"reg":0,"reglen":8,"len":2}'],
      ['Write 0x48 reg=0x00 ← 01 02', 'Read-back 0x48 reg=0x00 → 01 02 ✓match']],
    ['0x01 0x02', '', true, 'ffff', ['I2CWR {"addr":72,"reg":0,"reglen":8,"data":"0102","delay":0}', 'I2CRD {"addr":72,"reg":0,"reglen":8,"len":2}'],
      ['Write 0x48 reg=0x00 ← 01 02', 'Read-back 0x48 reg=0x00 → FF FF ✗differ']],
  ])('%j delay %j read-back %s', async (data, delay, back, backData, lines, logs) => {
    el<HTMLTextAreaElement>('i2cData').value = data;
    el<HTMLInputElement>('i2cDelay').value = delay;
    el<HTMLInputElement>('i2cReadback').checked = back;
    replies['I2CWR'] = { ok: true };
    replies['I2CRD'] = { ok: true, data: { data: backData } };
    await i2cWriteRegs();
    expect(rh.lines()).toEqual(lines);
    expect(texts()).toEqual(logs);
    // A read-back must not fill the buffer that Save BIN writes out; only a read does.
    expect(I.lastRead).toBe('');
  });

  // The limit of 32 belongs to the length field of a read. Capping the read-back too would leave
  // the last 8 of these 40 bytes unchecked.
  it('a read-back asks for every byte written, beyond 32', async () => {
    el<HTMLTextAreaElement>('i2cData').value = '00'.repeat(40);
    el<HTMLInputElement>('i2cReadback').checked = true;
    replies['I2CRD'] = { ok: true, data: { data: '00'.repeat(40) } };
    await i2cWriteRegs();
    expect(rh.lines()[1]).toBe('I2CRD {"addr":72,"reg":0,"reglen":8,"len":40}');
  });

  it('a failed write sends no read-back', async () => {
    el<HTMLTextAreaElement>('i2cData').value = '01';
    el<HTMLInputElement>('i2cReadback').checked = true;
    replies['I2CWR'] = { ok: false, error: 'nack' };
    await i2cWriteRegs();
    // The one line is the write itself; reading back after a refused write would compare against
    // old contents.
    expect(rh.lines()).toHaveLength(1);
    expect(texts()).toEqual(['Write failed addr=0x48: nack']);
  });
});

describe('Save BIN', () => {
  it('before any read: the toast, no dialog', async () => {
    await i2cSaveBin();
    expect(rh.called('saveBinary')).toEqual([]);
    expect(el('toast').textContent).toBe('Read once before saving');
  });

  it('named from the address the bytes came from, not the field now; exactly the bytes read', async () => {
    el<HTMLInputElement>('i2cAddr').value = '0x48';
    replies['I2CRD'] = { ok: true, data: { data: '0a0B' } };
    await i2cReadRegs();
    // Changed after the read on purpose: taking the name from the field now would give i2c-68.bin
    // for bytes that came from 0x48.
    el<HTMLInputElement>('i2cAddr').value = '0x68';
    await i2cSaveBin();
    const [call] = rh.called('saveBinary');
    expect(call[1]).toBe('i2c-48.bin');
    expect(Array.from(call[2] as Uint8Array)).toEqual([0x0a, 0x0b]);
    // Nothing follows the bytes in the call.
    expect(call).toHaveLength(3);
  });
});

describe('tool log', () => {
  it(`keeps the newest ${I2C_MAX} rows; text stays text`, () => {
    // The loop runs one time more than the limit, so row 0 is pushed out and row 1 becomes the
    // oldest. The last entry is markup, which must appear as typed and create no element.
    for (let i = 0; i <= I2C_MAX; i++) i2cLog(i === I2C_MAX ? '<b>x</b>' : `row ${i}`);
    expect(rows).toHaveLength(I2C_MAX);
    expect(rows[0].text).toBe('row 1');
    expect(el('i2cOut').children).toHaveLength(I2C_MAX);
    expect(el('i2cOut').querySelector('b')).toBeNull();
    expect(el('i2cOut').lastElementChild?.textContent).toContain('<b>x</b>');
    expect(el('i2cEmpty').hidden).toBe(true);
  });

  it('Save Log in the master role; Clear empties the log and sends nothing', async () => {
    // Month 11 is December. The instant is given in UTC because the file name is written in UTC.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 3, 8, 15, 0)));
    i2cLog('a', 'ok');
    i2cLog('b', 'err');
    el('btnI2cExport').click();
    await rh.flush();
    const [call] = rh.called('saveText');
    expect(call[1]).toBe('i2c-master-log-2026-12-03T08-15-00.txt');
    // The first 13 characters are the local time and a space, such as "12:00:01.234 ". They depend
    // on the time zone, so they are cut off.
    expect(String(call[2]).split('\r\n').map((l) => l.slice(13))).toEqual(['[OK] a', '[ERR] b']);
    expect(call).toHaveLength(3);
    el('btnI2cClear').click();
    expect(rows).toHaveLength(0);
    expect(el('i2cEmpty').hidden).toBe(false);
    expect(rh.lines()).toEqual([]);
  });
});
