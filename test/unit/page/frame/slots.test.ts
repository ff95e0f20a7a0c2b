// The slot records themselves: an unfilled member does nothing and gives its neutral value, a
// fill replaces only the members it names with functions, and the reset brings the defaults back.
import { afterEach, describe, expect, it } from 'vitest';
import {
  connHooks, gpioHooks, guideHooks, pageHooks, pinHooks, resetSlots, serialHooks, setConnHooks, setGuideHooks,
  setPageHooks, setToolHooks, setupHooks, tfHooks, toolHooks, tourHooks, viewHooks,
} from '../../../../src/page/frame/slots';

afterEach(resetSlots);

/** Every member of every record, called with no arguments: what it returns (awaited). */
async function everyDefault(): Promise<Record<string, unknown>> {
  // The tool records are left out: unfilled, they have no members to call, and a test of their own
  // checks that.
  const records = { pageHooks, connHooks, guideHooks, serialHooks, tourHooks, pinHooks, gpioHooks, tfHooks, setupHooks, viewHooks };
  const out: Record<string, unknown> = {};
  for (const [name, rec] of Object.entries(records)) {
    // Awaiting gives synchronous and asynchronous members the same treatment; without it an async
    // default would show up as a promise instead of its value.
    for (const [k, f] of Object.entries(rec)) out[`${name}.${k}`] = await (f as () => unknown)();
  }
  return out;
}

describe('an unfilled slot', () => {
  it('does nothing and answers the neutral value of its type', async () => {
    resetSlots();
    const got = await everyDefault();
    const neutral: Record<string, unknown> = {
      'connHooks.scanPorts': [], 'connHooks.portsNow': [], 'connHooks.apList': [], 'connHooks.connectSta': false,
      'connHooks.discoverSta': [], 'connHooks.staFound': [], 'tfHooks.loadStat': false,
    };
    // The name is compared along with the value so that a failure tells which member broke. A
    // member missing from the neutral table must give undefined.
    for (const [k, v] of Object.entries(got)) expect([k, v]).toEqual([k, k in neutral ? neutral[k] : undefined]);
    // Guards the tables: a hook added to one of these ten records changes the count, and it also
    // needs a neutral entry if its default is not undefined.
    expect(Object.keys(got)).toHaveLength(43);
  });

  it('of a tool has no member: the optional call is skipped', () => {
    resetSlots();
    for (const rec of Object.values(toolHooks)) expect(Object.keys(rec)).toEqual([]);
    expect(toolHooks.adc.stopLive?.()).toBeUndefined();
  });
});

describe('filling a slot', () => {
  it('replaces only the members given as functions', () => {
    const calls: string[] = [];
    const before = guideHooks.gdGo;
    // gdGo is named but undefined, which must count as not given; the identity check below shows
    // that the old function is kept.
    setGuideHooks({ saveCfg: () => calls.push('save'), gdGo: undefined });
    guideHooks.saveCfg();
    expect(calls).toEqual(['save']);
    expect(guideHooks.gdGo).toBe(before);
    // The cast gets a string past the type checker, so what is tested is the run-time check:
    // staFound still answers its default empty list.
    setConnHooks({ staFound: 'not a function' as unknown as () => [] });
    expect(connHooks.staFound()).toEqual([]);
  });

  it('is undone by the reset, tools included', async () => {
    // The fill throws, so if the reset left it in place the awaited call below would reject.
    setPageHooks({ refreshAll: async () => { throw new Error('filled'); } });
    setToolHooks('gpio', { enter: () => undefined });
    resetSlots();
    await expect(pageHooks.refreshAll()).resolves.toBeUndefined();
    expect(toolHooks.gpio).toEqual({});
  });
});
