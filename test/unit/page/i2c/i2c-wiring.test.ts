// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { S, replaceState } from '../../../../src/page/frame/state';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { bindI2cView, resetI2c } from '../../../../src/page/i2c/i2c';
import { I, i2cSetUi, rows } from '../../../../src/page/i2c/i2c-core';
import { i2cCheckWiring, i2cSwapPins } from '../../../../src/page/i2c/i2c-wiring';

/**
 * A null entry is no reply at all: the host below turns it into a thrown error, while an object
 * with ok false stands for a device that answered with a refusal.
 */
type Reply = { ok: boolean; data?: unknown; error?: string } | null;
let rh: RecordingHost;
/** replies per command, taken in turn; the last one repeats */
let script: Record<string, Reply[]>;

/**
 * Scripted replies work as a queue that never runs dry. With two entries the first call shifts one
 * off and later calls keep reading the one that is left; with a single entry nothing is removed.
 * The list is changed in place, so a table row that must stay intact has to be copied before it is
 * scripted.
 */
const take = (key: string): Reply | undefined => {
  const list = script[key];
  // A missing key and an empty list both give undefined, which sends the host on to its default
  // answer.
  if (!list || !list.length) return undefined;
  return list.length > 1 ? list.shift() : list[0];
};

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  resetI2c();
  script = {};
  // Only json calls are scripted here; for other methods the responder returns undefined and
  // leaves the answer to the helper.
  rh = installRecordingHost((m, a) => {
    if (m !== 'json') return undefined;
    const line = String(a[0]);
    // Bus set-up lines differ in their JSON, so they share the key "I2C". "I2CCHK?" and
    // "I2CSCAN2?" do not match the prefix with the blank and brace and keep their full text as
    // key.
    const key = line.startsWith('I2C {') ? 'I2C' : line;
    const r = take(key);
    // Has to come before the truthiness test: null is falsy and would otherwise slip through to
    // the default answer instead of breaking the link.
    if (r === null) throw new Error('link gone');
    if (r) return r;
    // Cutting four characters removes "I2C " and leaves the JSON, so an unscripted set-up line
    // with "swap":1 is confirmed with data { swap: 1 }.
    return key === 'I2C' ? { ok: true, data: { swap: JSON.parse(line.slice(4)).swap } } : undefined;
  });
  bindI2cView();
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
  // IO9 = SCL and IO2 = SDA is the uncrossed wiring, and the assertions on both pins measure
  // against it.
  fnSet('io9', 'scl');
  fnSet('io2', 'sda');
});
afterEach(() => {
  // The poll interval was started under the fake clock, so it must be cleared while clearInterval
  // is still the fake one; after the return to real timers the id would mean nothing.
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  vi.useRealTimers();
});

const box = (): [string, string, boolean] => [el('i2cCheckResult').textContent ?? '', el('i2cCheckResult').className, el('i2cCheckResult').hidden];
/**
 * The count follows from the list, so both cannot disagree. Addresses are given in decimal and
 * appear in the result as hex: 72 becomes 0x48, 104 becomes 0x68.
 */
const found = (n: number[]): Reply => ({ ok: true, data: { count: n.length, found: n } });
const nothing: Reply = { ok: true, data: { count: 0, found: [], bus: 'ok' } };
const swapOf = (line: string): number => JSON.parse(line.slice(4)).swap as number;

describe('wiring check', () => {
  // Columns after the name: reply to the check, replies to the scans, the exact lines sent, then
  // text and class of the result box, the final swap flag and the return value. In the flip row
  // the first scan finds nothing, the set-up goes out again with swap 1, and the second scan finds
  // 72. If that scan is empty too, a third set-up line puts swap 0 back.
  it.each([
    ['ERR check, bus off, found now', { ok: false, error: 'ERR unknown command' }, [found([72])],
      ['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?'],
      'Wiring is correct: 1 device(s) answered on the bus (0x48)', 'result ok', false, true],
    ['busy with a low line skips the verdict', { ok: true, data: { busy: 1, sda_idle: 0, sda: 2 } }, [found([72, 104])],
      ['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?'],
      'Wiring is correct: 2 device(s) answered on the bus (0x48, 0x68)', 'result ok', false, true],
    ['"0" as text is not low; found after the flip', { ok: true, data: { sda_idle: '0', scl_idle: 1 } }, [nothing, found([72])],
      ['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?', 'I2C {"on":1,"freq":100000,"role":"master","swap":1}', 'I2CSCAN2?'],
      'SDA and SCL were crossed! They have been swapped automatically - 1 device(s) answer now (0x48)', 'result ok', true, true],
    ['both low: SDA only, nothing more sent', { ok: true, data: { sda_idle: 0, scl_idle: 0, sda: 2, scl: 9 } }, [],
      ['I2CCHK?'],
      'SDA (IO2) is pulled low: this line may be shorted to ground or miswired - check the wiring first', 'result err', false, false],
    ['never found: the old swap back on the device', { ok: true, data: { sda_idle: 1, scl_idle: 1 } }, [nothing, nothing],
      ['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?', 'I2C {"on":1,"freq":100000,"role":"master","swap":1}', 'I2CSCAN2?',
        'I2C {"on":1,"freq":100000,"role":"master","swap":0}'],
      'No device answers on the bus: check the power of the peer, the pull-up resistors, and whether the target device is powered', 'result warn', false, false],
    ['first scan fails', { ok: true, data: {} }, [{ ok: false, error: 'Device reply timed out' }],
      ['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?'],
      'Scan failed: the device did not respond', 'result err', false, false],
  ])('%s', async (_n, chk, scans, lines, text, cls, swap, want) => {
    script['I2CCHK?'] = [chk];
    // Without scan replies the key stays unset; that row expects the check to end after "I2CCHK?".
    if (scans.length) script['I2CSCAN2?'] = scans;
    expect(await i2cCheckWiring()).toBe(want);
    // Compares the complete list, so an extra command or a changed order fails as well as a
    // missing one.
    expect(rh.lines()).toEqual(lines);
    expect(box()).toEqual([text, cls, false]);
    expect(S.i2cSwap).toBe(swap);
    // The pin selects must agree with the swap flag: true means IO9 = SDA and IO2 = SCL.
    expect([fnGet('io9'), fnGet('io2')]).toEqual(swap ? ['sda', 'scl'] : ['scl', 'sda']);
    // The busy flag and the button must be released on success and failure alike, or no further
    // check could start.
    expect(I.checkBusy).toBe(false);
    expect(el<HTMLButtonElement>('btnI2cCheck').disabled).toBe(false);
  });

  it('the rebuild after the flip fails: the old swap back with one more rebuild', async () => {
    script['I2CCHK?'] = [{ ok: true, data: {} }];
    script['I2CSCAN2?'] = [nothing];
    // One entry per set-up line: opening with swap 0 works, the flip to swap 1 is refused, and
    // restoring swap 0 works.
    script.I2C = [{ ok: true, data: { swap: 0 } }, { ok: false, error: 'ERR bus' }, { ok: true, data: { swap: 0 } }];
    expect(await i2cCheckWiring()).toBe(false);
    expect(rh.lines().filter((l) => l.startsWith('I2C {')).map(swapOf)).toEqual([0, 1, 0]);
    expect(box()[0]).toBe('The bus could not be rebuilt after the swap, the original wiring was restored');
    expect(S.i2cSwap).toBe(false);
  });

  it('as slave: the warning after only I2CCHK?', async () => {
    script.I2C = [{ ok: true, data: { role: 'slave' } }];
    S.i2cRole = 'slave';
    i2cSetUi(true);
    script['I2CCHK?'] = [{ ok: true, data: {} }];
    expect(await i2cCheckWiring()).toBe(false);
    // The role is judged only after the check reply, so that one query goes out, but neither a
    // set-up line nor a scan follows.
    expect(rh.lines()).toEqual(['I2CCHK?']);
    expect(box()).toEqual(['The current role is "Slave"; the wiring check needs the "master" role', 'result warn', false]);
  });

  it('the bus cannot be opened: aborted', async () => {
    script.I2C = [{ ok: false, error: 'ERR busy' }];
    expect(await i2cCheckWiring()).toBe(false);
    expect(box()[0]).toBe('The I2C bus could not be enabled, check aborted');
  });

  it('a second check while one runs does nothing; the button is locked meanwhile', async () => {
    // Holds the resolver of the pending reply. The promise callback runs at once when json is
    // called, which replaces this empty function.
    let release: (r: Reply) => void = () => undefined;
    rh.host.json = (line: string) => {
      // Replacing json bypasses the recorder, so the call is entered by hand to keep rh.lines()
      // complete.
      rh.calls.push(['json', line]);
      return new Promise((res) => { release = res; });
    };
    const first = i2cCheckWiring();
    // Read without an await in between, so the lock must be set in the synchronous part of the
    // check.
    expect(el<HTMLButtonElement>('btnI2cCheck').disabled).toBe(true);
    expect(await i2cCheckWiring()).toBe(false);
    expect(rh.lines()).toEqual(['I2CCHK?']);
    // A low SDA ends the first check right here. A reply without a low line would lead to a set-up
    // line, whose new promise nobody resolves.
    release({ ok: true, data: { sda_idle: 0, sda: 9 } });
    expect(await first).toBe(false);
    expect(el<HTMLButtonElement>('btnI2cCheck').disabled).toBe(false);
  });

  it('without a link: the box and a toast', async () => {
    replaceState({ connected: false, links: {}, active: null });
    expect(await i2cCheckWiring()).toBe(false);
    expect(box()).toEqual(['Connect a device first', 'result err', false]);
    expect(rh.lines()).toEqual([]);
  });
});

describe('swap', () => {
  // The expected flag is both the return value and the final swap state, because each row starts
  // unswapped. With the bus off, the refusal in the first row changes nothing. With the bus on, a
  // refused rebuild restores the old wiring locally: only the one line with swap 1 is recorded.
  it.each([
    ['off, as slave: told without addr, reply unread', false, 'slave', [{ ok: false, error: 'ERR' }],
      ['I2C {"on":0,"freq":100000,"role":"slave","swap":1}'], true,
      'Wiring mapping switched: SDA = IO9 · SCL = IO2 (takes effect when the bus is enabled)'],
    ['on: a silent rebuild', true, 'master', [{ ok: true, data: { swap: 1 } }],
      ['I2C {"on":1,"freq":100000,"role":"master","swap":1}'], true,
      'Wiring mapping switched: SDA = IO9 · SCL = IO2 (bus rebuilt on the new mapping)'],
    ['on, rebuild fails: the old wiring back', true, 'master', [{ ok: false, error: 'ERR bus' }],
      ['I2C {"on":1,"freq":100000,"role":"master","swap":1}'], false, null],
  ] as const)('%s', async (_n, on, role, replies, lines, want, log) => {
    S.i2cRole = role;
    S.i2cOn = on;
    // Copied because the row is a readonly tuple and the queue may shift entries off its list.
    script.I2C = [...replies];
    expect(await i2cSwapPins()).toBe(want);
    expect(rh.lines()).toEqual(lines);
    expect(S.i2cSwap).toBe(want);
    expect([fnGet('io9'), fnGet('io2')]).toEqual(want ? ['sda', 'scl'] : ['scl', 'sda']);
    // A null log text marks the row where no log line is checked.
    if (log) expect(rows.at(-1)?.text).toBe(log);
    expect(el('toast').textContent).toBe(want ? 'Swapped: SDA = IO9 · SCL = IO2' : 'Swap failed: the bus could not be rebuilt, the original wiring was restored');
    expect(el('btnI2cSwap').textContent).toBe(want ? '⇄ Swap back SDA / SCL' : '⇄ Swap SDA / SCL');
  });
});

describe('wiring check in Chinese', () => {
  it('addresses joined by 、 and the crossed texts of the Chinese table', async () => {
    // Loads the page again over the English one from beforeEach, so the host, the view binding and
    // the connection state are set up again too.
    loadPage('zh');
    resetI2c();
    installRecordingHost((m, a) => {
      if (m !== 'json') return undefined;
      const line = String(a[0]);
      // Answers by the current swap flag instead of a queue: the bus looks empty until the page
      // has flipped the wiring, then two devices appear.
      if (line === 'I2CSCAN2?') return S.i2cSwap ? found([72, 104]) : nothing;
      if (line.startsWith('I2C {')) return { ok: true, data: { swap: JSON.parse(line.slice(4)).swap } };
      return { ok: true, data: {} };
    });
    bindI2cView();
    replaceState({ connected: true, links: { usb: true }, active: 'usb' });
    expect(await i2cCheckWiring()).toBe(true);
    expect(box()).toEqual(['接线接反了！已自动交换 SDA / SCL，现在扫到 2 个设备（0x48、0x68）', 'result ok', false]);
    expect(el('toast').textContent).toBe('接线接反了，已自动交换 SDA / SCL');
  });
});
