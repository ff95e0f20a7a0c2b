/*
 * Checks how windows share ports and links through the host's registry. Requests go in as a page
 * would send them, with a window id as sender or undefined for none, and the effects are read from
 * the answers, the claim map, the window operations and the recorded pushes. Claims link a port to
 * one window id and last from call to call, so the order of requests within a test matters; each
 * test starts from a fresh harness.
 */
import { describe, expect, it } from 'vitest';
import { harness } from './temp-dirs';

/**
 * Only window 1 exists on return; the second appears with a test's first win-open and gets id 2.
 */
function twoWindows() {
  const h = harness();
  h.host.start(); // 1
  return h;
}

describe('win-claim', () => {
  it('a free port is taken; another window’s port is skipped', async () => {
    const h = twoWindows();
    await h.host.request(undefined, 'win-open', ['COM3']); // window 2 holds COM3
    expect(await h.host.request(1, 'win-claim', [['COM3', 'COM5']])).toEqual({ id: 1, port: 'COM5' });
  });

  it('a window whose port left the list takes a new one and keeps the old claim', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-claim', [['COM3']]);
    expect(await h.host.request(1, 'win-claim', [['COM5']])).toEqual({ id: 1, port: 'COM5' });
    // COM3 stays with window 1 although its page no longer lists it, so window 2 is refused that
    // port below.
    expect(h.host.registry.portClaims.get('COM3')).toBe(1);
    await h.host.request(undefined, 'win-open', ['COM9']); // window 2
    expect(await h.host.request(2, 'win-claim', [['COM3']])).toEqual({ id: 2, port: '' });
  });

  it('no free port: every claim of the window is released', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-claim', [['COM3']]);
    await h.host.request(1, 'win-claim', [['COM4']]);
    await h.host.request(undefined, 'win-open', ['COM7']); // window 2 holds COM7
    // By now window 1 holds COM3 and COM4, since claims add up. The only port it asks for belongs
    // to window 2, so it gets none and loses both, which leaves just COM7.
    expect(await h.host.request(1, 'win-claim', [['COM7']])).toEqual({ id: 1, port: '' });
    expect([...h.host.registry.portClaims.entries()]).toEqual([['COM7', 2]]);
  });

  // The string row matters because a string can be walked like a list, which would claim "C" as a
  // port.
  it.each([[undefined], ['COM3'], [{ 0: 'COM3' }], [null]])('a claim argument that is not a list (%j) counts as empty', async (arg) => {
    const h = twoWindows();
    expect(await h.host.request(1, 'win-claim', [arg])).toEqual({ id: 1, port: '' });
  });

  it('its own port is claimed again even when another window took it meanwhile', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-claim', [['COM3']]);
    // Writing to the map directly stands for a takeover that window 1 was not told about.
    h.host.registry.portClaims.set('COM3', 99);
    // COM1 is free and listed first, yet the window's own COM3 is preferred and taken back from
    // 99.
    expect(await h.host.request(1, 'win-claim', [['COM1', 'COM3']])).toEqual({ id: 1, port: 'COM3' });
    expect(h.host.registry.portClaims.get('COM3')).toBe(1);
  });
});

describe('win-open and win-list', () => {
  it('a held port focuses its window (restored when minimised); created false', async () => {
    const h = twoWindows();
    expect(await h.host.request(1, 'win-open', ['COM3'])).toEqual({ ok: true, id: 2, port: 'COM3', created: true });
    h.win(2).state = 'minimized';
    expect(await h.host.request(1, 'win-open', ['COM3'])).toEqual({ ok: true, id: 2, port: 'COM3', created: false });
    // Restore has to come before focus. Only the last two operations are compared, since opening
    // the window may have recorded others.
    expect(h.win(2).ops.slice(-2)).toEqual(['restore', 'focus']);
  });

  it.each([[undefined], ['']])('win-open without a port (%j) answers empty port', async (p) => {
    const h = twoWindows();
    expect(await h.host.request(1, 'win-open', [p])).toEqual({ ok: false, error: 'empty port' });
  });

  it('win-list names every record, the asking one included', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-open', ['COM3']);
    expect(await h.host.request(1, 'win-list', [])).toEqual([{ id: 1, port: '' }, { id: 2, port: 'COM3' }]);
  });
});

describe('latest window and record 0', () => {
  it('after the latest window closes there is none: a sender-less link is record 0’s', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-open', ['COM3']);
    h.win(2).emit({ type: 'closed' });
    expect(h.host.registry.targetWin(undefined)).toBeNull();
    // With no sender and no latest window there is no record to attach the link to, so record 0 is
    // made for it. Window 1 is not used as a substitute, though it can still be reached by its id.
    h.host.registry.getBridge(undefined);
    expect(h.host.registry.winList()).toEqual([{ id: 1, port: '' }, { id: 0, port: '' }]);
    expect(h.host.registry.targetWin(1)?.wcId).toBe(1);
  });

  it('pushes of a closed window are dropped', async () => {
    const h = twoWindows();
    await h.host.request(1, 'dev-cmd', ['STAT']);
    h.win(1).emit({ type: 'closed' });
    h.host.registry.sendTo(1, 'dev-state', {});
    expect(h.pushes).toEqual([]);
  });

  it('a request from a window that has closed is refused and makes no link', async () => {
    const h = twoWindows();
    await h.host.request(1, 'win-open', ['COM3']);
    h.win(2).emit({ type: 'closed' });
    await expect(h.host.request(2, 'dev-open', ['COM3'])).rejects.toThrow('窗口不可用');
    // The refusal must come before a link is made, because no window would be left to close it.
    expect(h.links).toEqual([]);
  });
});
