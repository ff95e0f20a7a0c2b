// @vitest-environment happy-dom
// The composition root's registration: one filler per member, so the order of the features and a
// second call change nothing; it touches no DOM, host or timer; a page without a tool still runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../helpers/page-dom';
import { installHost, recordingHost } from '../../helpers/recording-host';
import { registerFeatures, refreshAll } from '../../../src/page/boot';
import { registerAdc } from '../../../src/page/adc/register';
import { applyState } from '../../../src/page/conn/conn';
import { registerConn } from '../../../src/page/conn/register';
import { resetSteps, stepsNow } from '../../../src/page/frame/on-connect';
import { recHooks, setRecHooks } from '../../../src/page/frame/rec-hooks';
import * as slots from '../../../src/page/frame/slots';
import { setTool } from '../../../src/page/frame/tools';
import { registerGpio } from '../../../src/page/gpio/register';
import { registerGuide } from '../../../src/page/guide/register';
import { registerI2c } from '../../../src/page/i2c/register';
import { registerPins } from '../../../src/page/pins/register';
import { registerRec } from '../../../src/page/rec/register';
import { registerSerial } from '../../../src/page/serial/register';
import { registerStorage } from '../../../src/page/storage/register';
import { registerMarks } from '../../../src/page/marks/register';
import { registerTour } from '../../../src/page/tour/register';
import { registerUpgrade } from '../../../src/page/upgrade/register';

/**
 * These references are taken once and read again after each reset and registration, so the tests
 * rely on the hook records being filled in place. If a record were replaced by a new object,
 * `filled` would keep reading the old one.
 */
const { pageHooks, connHooks, guideHooks, serialHooks, tourHooks, pinHooks, gpioHooks, tfHooks, setupHooks, viewHooks, toolHooks } = slots;
/**
 * `resetSlots` and `resetSteps` are not relied on for the recorder hooks, so their defaults are
 * copied here before a test registers anything.
 */
const defaultRecHooks = { ...recHooks };

/** Every member of every slot and step list, by name, as the function it holds now. */
function filled(): Record<string, unknown> {
  // Names are flattened to keys such as `connHooks.x`, which makes two snapshots comparable by key
  // and by function identity.
  const out: Record<string, unknown> = {};
  const records = { pageHooks, connHooks, guideHooks, serialHooks, tourHooks, pinHooks, gpioHooks, tfHooks, setupHooks, viewHooks, recHooks };
  for (const [name, rec] of Object.entries(records)) for (const [k, f] of Object.entries(rec)) out[`${name}.${k}`] = f;
  // Tool hooks sit one level deeper, one record per tool, so the tool name becomes part of the
  // key.
  for (const [tool, rec] of Object.entries(toolHooks)) for (const [k, f] of Object.entries(rec)) out[`toolHooks.${tool}.${k}`] = f;
  for (const [list, rec] of Object.entries(stepsNow())) for (const [k, f] of Object.entries(rec)) out[`${list}.${k}`] = f;
  return out;
}

function emptyAll(): void {
  slots.resetSlots();
  resetSteps();
  setRecHooks(defaultRecHooks);
}

beforeEach(() => {
  // Fake timers also make it possible to count pending ones, which the markup test below uses.
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('registerFeatures', () => {
  it('fills the same members whatever the order, and a second call changes nothing', () => {
    emptyAll();
    // The snapshot of the empty state holds the default functions. A member that is still the same
    // function after registration was filled by nobody.
    const none = filled();
    registerFeatures();
    const once = filled();
    registerFeatures();
    expect(filled()).toEqual(once);
    // every member has its filler, but the frame's own MIRROR step
    expect(Object.keys(once).filter((k) => once[k] === none[k]).sort()).toEqual(['onConnect.mirror']);

    // Starting from empty again matters: otherwise the functions from the first round would still
    // be there and hide a register call that fills nothing.
    emptyAll();
    for (const register of [registerUpgrade, registerPins, registerGpio, registerI2c, registerAdc, registerMarks, registerStorage, registerRec, registerSerial, registerTour, registerGuide, registerConn]) register();
    // `refreshAll` has no register function in the list above, so it is filled by hand; without it
    // the comparison with `once` would fail on that member.
    slots.setPageHooks({ refreshAll });
    const reversed = filled();
    expect(Object.keys(reversed).sort()).toEqual(Object.keys(once).sort());
    // The key is part of the compared pair so that a failure names the member. Comparing by `===`
    // also catches a filler that creates a new function on each call.
    for (const [k, f] of Object.entries(once)) expect([k, reversed[k] === f]).toEqual([k, true]);
  });

  it('touches no markup, no host and no timer', () => {
    const rh = recordingHost();
    installHost(rh);
    // Taken before the slots are emptied, so the reset is covered by the comparison as well as the
    // registration.
    const markup = document.body.innerHTML;
    emptyAll();
    registerFeatures();
    expect([rh.calls, document.body.innerHTML === markup, vi.getTimerCount()]).toEqual([[], true, 0]);
  });
});

describe('a page built without its tools', () => {
  const USB = { connected: true, port: '/dev/ttyACM0', mode: 'usb', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb' };
  const OFF = { connected: false, port: '—', mode: 'offline', fw: '—', links: { usb: false, ap: false, sta: false }, active: null };

  it('connects with only the frame\'s MIRROR step, and the falling edge still scans the ports once', async () => {
    const rh = recordingHost();
    installHost(rh);
    emptyAll();
    // Only the connection feature is registered, so the slots of the tools keep their defaults.
    // The calls below must run through those defaults without throwing.
    registerConn();
    expect(() => applyState(USB)).not.toThrow();
    // `applyState` returns before the commands it causes have gone out, so the recorded lines are
    // only complete after the flush.
    await rh.flush();
    expect(rh.lines()).toEqual(['MIRROR {"on":0,"uart":0,"adc":0}']);
    expect(() => setTool('gpio')).not.toThrow();
    expect(() => applyState(OFF)).not.toThrow();
    await rh.flush();
    // The line count is still 1, so the disconnect sent no command to the device. The single
    // `listPorts` call belongs to the falling edge from connected to offline.
    expect([rh.lines().length, rh.called('listPorts').length]).toEqual([1, 1]);
  });
});
