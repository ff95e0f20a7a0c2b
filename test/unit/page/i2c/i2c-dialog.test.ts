// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { S, replaceState } from '../../../../src/page/frame/state';
import { fnGet } from '../../../../src/page/frame/pin-fns';
import { applyI2cCfg, bindI2cView, openI2cCfg, resetI2c } from '../../../../src/page/i2c/i2c';
import { I, rows } from '../../../../src/page/i2c/i2c-core';

let rh: RecordingHost;
/**
 * While this is null the host confirms each bus switch with the values it was sent; a test sets it
 * to make the switch fail.
 */
let busReply: { ok: boolean; data?: unknown; error?: string } | null;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  resetI2c();
  busReply = null;
  rh = installRecordingHost((m, a) => {
    if (m === 'json' && String(a[0]).startsWith('I2C {')) {
      // Cutting four characters removes the command word and its space, which leaves the JSON
      // argument.
      const sent = JSON.parse(String(a[0]).slice(4));
      return busReply ?? { ok: true, data: { role: sent.role, swap: sent.swap, addr: sent.addr } };
    }
    return undefined;
  });
  bindI2cView();
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
});
afterEach(() => {
  // Enabling as slave or listener can leave a poll running, so it is stopped while the fake clock
  // that owns it is still installed.
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  vi.useRealTimers();
});

const pick = (role: string): void => el(`i2cRolePick`).querySelector<HTMLElement>(`[data-role="${role}"]`)!.click();
/**
 * Gives the ids of the visible rows in this fixed order, so one comparison checks both what is
 * shown and what is hidden.
 */
const shown = (): string[] => ['i2cCfgTimeoutRow', 'i2cCfgAddrRow', 'i2cCfgTipRow'].filter((id) => !el(id).hidden);

describe('role dialog', () => {
  it('opens from the current values; listen forces 100 kHz and disables the select; leaving it re-enables at 100 kHz', () => {
    // These three values differ from the defaults, so the dialog can only show them by reading the
    // current settings.
    S.i2cFreq = 400000;
    S.i2cSlaveAddr = 0x50;
    I.timeoutMs = 450;
    openI2cCfg('setup');
    expect(el('i2cCfgMask').hidden).toBe(false);
    expect(el('i2cCfgMsg').textContent).toBe('SDA = IO2, SCL = IO9. Pick a role first, then set the bus parameters.');
    expect([el<HTMLSelectElement>('i2cCfgFreq').value, el<HTMLInputElement>('i2cCfgTimeout').value, el<HTMLInputElement>('i2cCfgAddr').value])
      .toEqual(['400000', '450', '0x50']);
    expect(shown()).toEqual(['i2cCfgTimeoutRow']);
    pick('listen');
    expect(shown()).toEqual(['i2cCfgTipRow']);
    expect([el<HTMLSelectElement>('i2cCfgFreq').value, el<HTMLSelectElement>('i2cCfgFreq').disabled]).toEqual(['100000', true]);
    expect(el<HTMLInputElement>('i2cCfgTip').value).toBe('Passive sniffer, never ACKs any address');
    pick('slave');
    expect(shown()).toEqual(['i2cCfgAddrRow']);
    // The 400000 from before is not restored: once listen has forced the clock down, the select
    // stays at 100000 even though it can be changed again.
    expect([el<HTMLSelectElement>('i2cCfgFreq').value, el<HTMLSelectElement>('i2cCfgFreq').disabled]).toEqual(['100000', false]);
    expect(el('i2cRolePick').querySelector('.on')?.getAttribute('data-role')).toBe('slave');
  });

  it('Cancel closes and changes nothing; the next opening starts from the role in effect', () => {
    openI2cCfg('setup');
    pick('listen');
    el('i2cCfgCancel').click();
    expect(el('i2cCfgMask').hidden).toBe(true);
    expect(rh.lines()).toEqual([]);
    openI2cCfg('setup');
    // The picked role is kept apart from the role in effect. The abandoned listen choice must not
    // survive into the next opening, which copies master again.
    expect(S.i2cPickRole).toBe('master');
  });

  // Address 0x07 lies below the accepted range and abc is no number, so both become 0x48, sent as
  // 72. An empty or zero timeout becomes 300. The master row still stores 0x30, but its command
  // has no addr, since only the slave line carries one.
  it.each([
    ['slave', '0x07', '', 'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}', 0x48, 300, 'I2C enabled as Slave'],
    ['master', '0x30', '0', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 0x30, 300, 'I2C enabled as Master'],
    ['slave', 'abc', '600', 'I2C {"on":1,"freq":100000,"role":"slave","swap":0,"addr":72}', 0x48, 600, 'I2C enabled as Slave'],
  ])('OK as %s with address %j, timeout %j', async (role, addr, timeout, line, want, ms, toastText) => {
    openI2cCfg('setup');
    pick(role);
    el<HTMLInputElement>('i2cCfgAddr').value = addr;
    el<HTMLInputElement>('i2cCfgTimeout').value = timeout;
    await applyI2cCfg();
    // The slave role starts polling as soon as the bus is on, so those pulls are left out and the
    // switch command is compared alone.
    expect(rh.lines().filter((l) => !l.startsWith('I2CLOG?'))).toEqual([line]);
    expect([S.i2cSlaveAddr, I.timeoutMs, S.i2cRole, S.i2cOn]).toEqual([want, ms, role, true]);
    // Confirming the dialog also assigns both pins and marks them ready; the user does not have to
    // set them first.
    expect([fnGet('io9'), fnGet('io2'), S.ioReady, S.freshMode]).toEqual(['scl', 'sda', true, false]);
    expect(el('toast').textContent).toBe(toastText);
    expect(el('i2cCfgMask').hidden).toBe(true);
    if (role === 'slave') expect(rows.at(-1)?.text).toContain(' - slave address 0x48');
  });

  it('a failed switch: the failure toast stays, the settings stay as taken', async () => {
    busReply = { ok: false, error: 'ERR bus' };
    openI2cCfg('setup');
    pick('listen');
    await applyI2cCfg();
    // Role and pins are stored although the device refused; only the on flag shows that the switch
    // did not happen.
    expect([S.i2cRole, S.i2cOn, fnGet('io9')]).toEqual(['listen', false, 'scl']);
    expect(el('toast').textContent).toBe('I2C bus switch failed: ERR bus');
  });

  // With the bus on, a new clock has to be sent at once as a full switch command. With it off the
  // value is only stored, and no line goes out.
  it.each([
    [true, ['I2C {"on":1,"freq":400000,"role":"master","swap":0}']],
    [false, []],
  ])('the panel clock select with the bus on=%s', async (on, lines) => {
    S.i2cOn = on;
    const sel = el<HTMLSelectElement>('i2cFreqSel');
    sel.value = '400000';
    // Assigning the value from script fires no event, so the change is dispatched by hand.
    sel.dispatchEvent(new Event('change'));
    await rh.flush();
    expect(rh.lines()).toEqual(lines);
    expect(S.i2cFreq).toBe(400000);
  });
});
