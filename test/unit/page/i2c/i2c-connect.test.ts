// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { S, replaceState } from '../../../../src/page/frame/state';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { bindI2cView, readI2cOnConnect, resetI2c } from '../../../../src/page/i2c/i2c';
import { rows } from '../../../../src/page/i2c/i2c-core';
import { i2cReadRegs } from '../../../../src/page/i2c/i2c-master';
import { R, i2cPollEvents } from '../../../../src/page/i2c/i2c-records';

let rh: RecordingHost;
/**
 * The host calls this variable through a closure, so a test can assign a new answer after the host
 * is installed.
 */
let reply: (line: string) => unknown;

beforeEach(() => {
  // The fake clock has to be in place before the page code starts any interval.
  vi.useFakeTimers();
  loadPage('en');
  resetI2c();
  reply = () => undefined;
  rh = installRecordingHost((m, a) => (m === 'json' ? reply(String(a[0])) : undefined));
  bindI2cView();
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
});
afterEach(() => {
  // The timer belongs to the fake clock, so it is cleared before real timers return.
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  vi.useRealTimers();
});

describe('on-connect read', () => {
  // Swap 0 means io9 is scl and io2 is sda; swap 1 exchanges them. The third row shows that pins
  // set to other functions stay put, though the on and swap flags are still taken from the reply.
  it.each([
    ['scl', 'sda', { on: 1, role: 'listen', swap: 1, addr: 0x50 }, ['sda', 'scl'], true],
    ['sda', 'scl', { on: 0, swap: 0 }, ['scl', 'sda'], false],
    ['gpio9', 'adc', { on: 1, swap: 1 }, ['gpio9', 'adc'], true],
  ] as const)('pins (%s, %s) and %j', async (io9, io2, data, pins, on) => {
    fnSet('io9', io9);
    fnSet('io2', io2);
    reply = (l) => (l === 'I2C' ? { ok: true, data } : undefined);
    await readI2cOnConnect();
    expect([fnGet('io9'), fnGet('io2')]).toEqual(pins);
    expect([S.i2cOn, S.i2cSwap]).toEqual([on, data.swap === 1]);
    expect(el('btnI2cOn').textContent).toBe(on ? 'Disable' : 'Enable');
    // Just the first row carries a role. There the read must also take the address and start the
    // event polling.
    if ('role' in data) expect([S.i2cRole, S.i2cSlaveAddr, S.i2cPollTimer !== null]).toEqual(['listen', 0x50, true]);
  });

  it('an old device without the command leaves everything as it was, quietly', async () => {
    // Set to a value other than the one resetting would give, so that an overwrite by the failed
    // read would show.
    S.i2cSwap = true;
    reply = () => ({ ok: false, error: 'ERR unknown command' });
    await readI2cOnConnect();
    expect([S.i2cOn, S.i2cSwap]).toEqual([false, true]);
    expect(el('toast').textContent).toBe('');
  });
});

describe('link lost and old devices', () => {
  it('a pull answered ERR (no I2CLOG?) is silent and keeps the lists', async () => {
    S.i2cOn = true;
    S.i2cRole = 'listen';
    // A marker text: if the failed pull wrote to the status line, it would be gone.
    el('stMsg').textContent = 'before';
    reply = () => ({ ok: false, error: 'ERR unknown command' });
    await i2cPollEvents();
    expect([R.listen.length, el('toast').textContent, el('stMsg').textContent]).toEqual([0, '', 'before']);
  });

  it('an operation while the link is down logs the link error; the bus flag and buttons stay', async () => {
    S.i2cOn = true;
    // The state is replaced after the bus was marked on, to show that losing the link does not
    // clear that flag.
    replaceState({ connected: false, links: {}, active: null });
    reply = () => ({ ok: false, error: 'Device not connected' });
    await i2cReadRegs();
    expect(rows.at(-1)?.text).toBe('Read failed addr=0x48: Device not connected');
    expect(S.i2cOn).toBe(true);
    // The command still reaches the host while offline, and the error comes from its reply. 72 is
    // the 0x48 of the logged text.
    expect(rh.lines()).toEqual(['I2CRD {"addr":72,"reg":0,"reglen":8,"len":16}']);
  });
});
