// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { S, replaceState } from '../../../../src/page/frame/state';
import { bindI2cView, i2cClearAll, i2cExport, resetI2c } from '../../../../src/page/i2c/i2c';
import { I, i2cPower } from '../../../../src/page/i2c/i2c-core';
import { R, i2cPollEvents, i2cRenderListen, i2cWriteSlaveRegs } from '../../../../src/page/i2c/i2c-records';
import { ACCESS_MAX, LISTEN_MAX } from '../../../../src/page/i2c/i2c-rules';

type Reply = { ok: boolean; data?: unknown; error?: string };
let rh: RecordingHost;
let logReplies: Reply[];
/**
 * Resolves the event pull that is being held. It is null until a pull arrives while holdLog is
 * set.
 */
let pending: ((r: Reply) => void) | null;
let holdLog: boolean;

/**
 * A complete event, by default a write of AB CD to register 5; rw is 1 for a read. Tests override
 * only the fields that matter to them.
 */
const ev = (o: Record<string, unknown>): Record<string, unknown> => ({ kind: 0, t: 1000, rw: 0, reg: 5, data: 'abcd', ...o });

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('en');
  resetI2c();
  logReplies = [];
  pending = null;
  holdLog = false;
  rh = installRecordingHost((m, a) => {
    if (m !== 'json') return undefined;
    const line = String(a[0]);
    if (line.startsWith('I2CLOG?')) {
      // The pull stays open until the test calls pending, which makes it possible to look at the
      // time while one is in flight.
      if (holdLog) return new Promise<Reply>((res) => { pending = res; });
      // When no reply is queued the device reports no events and repeats the current cursor, so an
      // extra pull changes nothing.
      return logReplies.shift() ?? { ok: true, data: { events: [], last: I.logSeq } };
    }
    // Sixteen bytes that are all different, so a value landing in the wrong register cell is
    // noticed.
    if (line === 'I2CREG?') return { ok: true, data: { regs: '0102030405060708090a0b0c0d0e0f10' } };
    if (line.startsWith('I2C {')) return { ok: true, data: { role: JSON.parse(line.slice(4)).role } };
    return undefined;
  });
  bindI2cView();
  replaceState({ connected: true, links: { usb: true }, active: 'usb' });
});
afterEach(() => {
  if (S.i2cPollTimer) clearInterval(S.i2cPollTimer);
  vi.useRealTimers();
});

async function switchOn(role: 'slave' | 'listen'): Promise<void> {
  // Must be set before power goes on, because the first pull leaves at once. The switch still
  // resolves while that pull is held, so a test can choose the first batch of events through
  // pending.
  holdLog = true;
  expect(await i2cPower(true, true, role)).toBe(true);
}

describe('poll', () => {
  it('one pull at once, then every 250 ms, never two in flight; the cursor follows last', async () => {
    await switchOn('slave');
    expect(rh.lines().filter((l) => l.startsWith('I2CLOG?'))).toEqual(['I2CLOG? {"seq":0}']);
    // Four intervals pass, yet the count stays at one because the first pull has not been
    // answered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rh.lines().filter((l) => l.startsWith('I2CLOG?'))).toHaveLength(1);
    // Released before the held pull is answered; otherwise the next tick would be held as well.
    holdLog = false;
    pending?.({ ok: true, data: { events: [], last: 7 } });
    await rh.flush();
    // One interval after the answer the next pull starts from 7, the last value of that reply.
    await vi.advanceTimersByTimeAsync(250);
    expect(rh.lines().filter((l) => l.startsWith('I2CLOG?')).at(-1)).toBe('I2CLOG? {"seq":7}');
  });

  it('a reply without a numeric last keeps the cursor; offline ticks send nothing and the timer runs on', async () => {
    await switchOn('listen');
    holdLog = false;
    pending?.({ ok: true, data: { events: [], last: 'x' } });
    await rh.flush();
    expect(I.logSeq).toBe(0);
    replaceState({ connected: false, links: {}, active: null });
    const n = rh.lines().length;
    // Eight ticks go by without a line. The timer is left running, so polling can go on after a
    // reconnect without a new switch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rh.lines()).toHaveLength(n);
    expect(S.i2cPollTimer).not.toBeNull();
  });

  // Kinds 0 and 1 belong to the slave's access list and kind 2 to the listen list; the rest of a
  // batch is ignored. Both listen frames are kept, but the address set ends with 0x48 alone: the
  // low seven bits of 0xC8 are 0x48 too, as 200 - 128 = 72.
  it.each([
    ['slave', [ev({ kind: 0 }), ev({ kind: 1, rw: 1 }), ev({ kind: 2, addr: 0x48 })], 2, 0],
    ['listen', [ev({ kind: 0 }), ev({ kind: 2, addr: 0x48 }), ev({ kind: 2, addr: 0xc8, rw: 1 })], 0, 2],
  ] as const)('as %s each list takes only its own kinds', async (role, events, access, listen) => {
    await switchOn(role);
    holdLog = false;
    pending?.({ ok: true, data: { events, last: 3 } });
    await rh.flush();
    expect([R.access.length, R.listen.length]).toEqual([access, listen]);
    if (role === 'listen') expect([...R.lsAddrs]).toEqual([0x48]);
  });

  it('dropped sums over replies into the status line', async () => {
    // Role and flag are set directly rather than by switching on, so no timer runs and each pull
    // is the one called here.
    S.i2cRole = 'listen';
    S.i2cOn = true;
    logReplies = [{ ok: true, data: { events: [], dropped: 3 } }, { ok: true, data: { events: [], dropped: 2 } }];
    await i2cPollEvents();
    await i2cPollEvents();
    expect(el('stMsg').textContent).toBe('I2C event buffer full, 5 events lost');
  });

  it('three outside writes in one pull: three rows, newest first, and one I2CREG?', async () => {
    S.i2cRole = 'slave';
    S.i2cOn = true;
    // The device lists events oldest first. Register 0xffff means that no register is known and is
    // shown as a dash, as is empty data.
    logReplies = [{ ok: true, data: { events: [ev({ reg: 1 }), ev({ reg: 2 }), ev({ reg: 0xffff, data: '' })], last: 3 } }];
    // Each outside write makes the register cells stale, but one refresh covers the whole batch.
    await i2cPollEvents();
    await rh.flush();
    expect(rh.lines().filter((l) => l === 'I2CREG?')).toHaveLength(1);
    // The first cell holds the time and is dropped from the comparison.
    const cells = Array.from(el('i2cAccessBody').querySelectorAll('tr'), (tr) => Array.from(tr.children, (c) => c.textContent).slice(1));
    expect(cells).toEqual([['Write', '—', '—'], ['Write', '0x02', 'AB CD'], ['Write', '0x01', 'AB CD']]);
    expect(el<HTMLInputElement>('i2cRegVal0').value).toBe('01');
    expect(el<HTMLInputElement>('i2cRegVal15').value).toBe('10');
    expect([el('i2cSlaveWrites').textContent, el('i2cSlaveReads').textContent]).toEqual(['3', '0']);
  });

  it(`at most ${ACCESS_MAX} access rows and ${LISTEN_MAX} frames; the address set does not shrink`, async () => {
    S.i2cOn = true;
    S.i2cRole = 'slave';
    // One event more than the list holds: the oldest, for register 0, falls off the end and
    // register 1 becomes the last row.
    logReplies = [{ ok: true, data: { events: Array.from({ length: ACCESS_MAX + 1 }, (_, i) => ev({ rw: 1, reg: i & 0xff })) } }];
    await i2cPollEvents();
    expect(R.access).toHaveLength(ACCESS_MAX);
    expect(R.access.at(-1)?.reg).toBe(1);
    S.i2cRole = 'listen';
    // The frame from 0x10 comes first and is pushed out by the others, but its address still
    // counts, so the page shows 2 while each remaining row is from 0x20.
    logReplies = [{ ok: true, data: { events: [ev({ kind: 2, addr: 0x10 }), ...Array.from({ length: LISTEN_MAX }, () => ev({ kind: 2, addr: 0x20 }))] } }];
    await i2cPollEvents();
    expect(R.listen).toHaveLength(LISTEN_MAX);
    expect(R.listen.every((r) => r.addr === 0x20)).toBe(true);
    expect(el('i2cLsAddrs').textContent).toBe('2');
  });
});

describe('listen log', () => {
  // The cases cover an empty start, crossing the limit (498 + 5 drops 3), a list that is already
  // full, and a single pull larger than the whole list.
  it.each([[0, 3], [498, 5], [500, 1], [10, 600]])('%d frames shown, %d more: the lines drawn on are those of a whole redraw', async (held, n) => {
    S.i2cOn = true;
    S.i2cRole = 'listen';
    // Frames are numbered across both pulls, so times never repeat and every third one lacks an
    // ACK. A line that was lost, doubled or misplaced would therefore change the markup.
    const frames = (from: number, k: number) => Array.from({ length: k }, (_, i) => ev({ kind: 2, addr: (from + i) & 0x7f, t: 5000 + from + i, nack: (from + i) % 3 === 0 ? 1 : 0 }));
    logReplies = [{ ok: true, data: { events: frames(0, held) } }, { ok: true, data: { events: frames(held, n) } }];
    await i2cPollEvents();
    await i2cPollEvents();
    // Has to be read before the full redraw below, which replaces the lines that were added step
    // by step.
    const drawn = el('i2cListenOut').innerHTML;
    i2cRenderListen();
    expect(drawn).toBe(el('i2cListenOut').innerHTML);
    expect(el('i2cListenOut').childElementCount).toBe(Math.min(500, held + n));
    expect(el('i2cLsFrames').textContent).toBe(String(Math.min(500, held + n)));
  });

  // With data hidden the row gives the byte count instead: six hex digits are 3 bytes. The no-ACK
  // and incomplete notes come from nack and lost.
  it.each([
    [true, true, { rw: 1, data: 'a1b2c3', nack: 1 }, 'slave 0x48 - Read · A1 B2 C3 · no ACK'],
    [true, false, { rw: 0, data: 'a1b2c3' }, 'slave 0x48 - Write - 3 bytes'],
    [false, true, { rw: 0, data: '01', lost: 1 }, 'Write · 01 - may be incomplete'],
  ])('show address %s, show data %s', async (addr, data, e, text) => {
    S.i2cOn = true;
    S.i2cRole = 'listen';
    el<HTMLInputElement>('i2cLsShowAddr').checked = addr;
    el<HTMLInputElement>('i2cLsShowData').checked = data;
    logReplies = [{ ok: true, data: { events: [ev({ kind: 2, addr: 0x48, ...e })] } }];
    await i2cPollEvents();
    const row = el('i2cListenOut').firstElementChild;
    expect(row?.textContent?.slice(13)).toBe(`${e.rw ? 'RD' : 'WR'} ${text}`);
    expect(el('i2cListenEmpty').hidden).toBe(true);
  });
});

describe('registers, Save Log and Clear', () => {
  it('Write to Device sends 32 upper-case digits; cells keep what was typed', async () => {
    el<HTMLInputElement>('i2cRegVal0').value = 'ZZ';
    el<HTMLInputElement>('i2cRegVal1').value = '0xab';
    el<HTMLInputElement>('i2cRegVal2').value = ' 1f';
    await i2cWriteSlaveRegs();
    // ZZ is not hex and goes out as 00, while the prefix and the space of the next two are
    // dropped. With 13 more zero bytes that makes 16 registers. Only the command is normalised, so
    // the cell still shows ZZ.
    expect(rh.lines()).toEqual(['I2CREGW {"regs":"00AB1F' + '00'.repeat(13) + '"}']);
    expect(el<HTMLInputElement>('i2cRegVal0').value).toBe('ZZ');
    expect(el('toast').textContent).toBe('Wrote 16 registers');
  });

  // The access list is newest first, so the later read is exported above the write. The listen
  // list keeps the order of arrival.
  it.each([
    ['slave', [ev({ reg: 0xffff, data: 'ab' }), ev({ rw: 1, reg: 5, data: 'cd' })], ['[READ] reg=0x05 CD', '[WRITE] reg=-- AB']],
    ['listen', [ev({ kind: 2, addr: 0x48, rw: 1, data: 'ab' }), ev({ kind: 2, addr: 0x50, data: 'cd' })], ['[RD] slave=0x48 AB', '[WR] slave=0x50 CD']],
  ] as const)('%s: Save Log lines in the list order, then Clear sends nothing', async (role, events, lines) => {
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 3, 8, 15, 0)));
    S.i2cOn = true;
    S.i2cRole = role;
    logReplies = [{ ok: true, data: { events } }];
    await i2cPollEvents();
    // The outside write in the slave case triggers a register refresh; it should be finished
    // before the sent lines are counted.
    await rh.flush();
    await i2cExport();
    const [call] = rh.called('saveText');
    expect(call[1]).toBe(`i2c-${role}-log-2026-12-03T08-15-00.txt`);
    expect(String(call[2]).split('\r\n').map((l) => l.slice(13))).toEqual(lines);
    const sent = rh.lines().length;
    i2cClearAll();
    expect([R.access.length, R.listen.length, R.lsAddrs.size]).toEqual([0, 0, 0]);
    expect(rh.lines()).toHaveLength(sent);
  });

  it('a switch-on empties both lists and sets the cursor back to 0', async () => {
    // Leftovers from an earlier session. Without the reset, old rows would mix with new ones and
    // the first pull would start at 9 instead of 0.
    R.access.push({ t: 1, rw: 0, reg: 1, hex: '' });
    R.lsAddrs.add(5);
    I.logSeq = 9;
    await switchOn('slave');
    expect([R.access.length, R.lsAddrs.size, I.logSeq]).toEqual([0, 0, 0]);
    expect(el('i2cAccessBody').textContent).toBe('No access yet');
  });
});
