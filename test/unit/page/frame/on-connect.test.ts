// The ordered step lists of the link's edges: the order on the wire is the listed order, whatever
// order the features set their steps in; a step nobody set is skipped; a fault ends the reads quietly.
import { afterEach, describe, expect, it } from 'vitest';
import {
  LINK_DOWN_STEPS, LINK_UP_STEPS, ON_CONNECT_STEPS, resetSteps, runLinkDown, runLinkUp, runOnConnect,
  setLinkDownSteps, setLinkUpSteps, setOnConnectSteps, stepsNow, type OnConnectStep,
} from '../../../../src/page/frame/on-connect';

// Steps are held in the module, not per test, so without this reset one test's steps would still
// run in the next. The reset also restores the default MIRROR step that a later test expects to
// find alone.
afterEach(resetSteps);

/** A promise and the function that settles it, so a test decides when a step's wait ends. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // This placeholder is there for the type checker. The Promise constructor runs its executor
  // synchronously, so the real resolver has replaced it before the object is returned.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every on-connect step logs its name; the odd ones wait for a promise, the even ones do not. */
function logAll(log: string[], order: readonly OnConnectStep[]): void {
  for (const name of order) {
    // Parity comes from the place in ON_CONNECT_STEPS, not from the order given: mirror at index 1
    // returns a promise and tfStatus at index 2 returns undefined, whichever row is running.
    const waits = ON_CONNECT_STEPS.indexOf(name) % 2 === 1;
    // One name per call: this relies on the setter merging into the steps already set. If it
    // replaced them, the last name would be the one step left.
    setOnConnectSteps({ [name]: () => (log.push(name), waits ? Promise.resolve() : undefined) });
  }
}

describe('the on-connect reads', () => {
  // The shuffled row must name each on-connect step, since the log is compared with the full list.
  // A step added to ON_CONNECT_STEPS has to be added here too.
  it.each([
    ['as listed', [...ON_CONNECT_STEPS]],
    ['in reverse', [...ON_CONNECT_STEPS].reverse()],
    ['shuffled', ['i2c', 'mirror', 'gpioLevels', 'tfStatus', 'adcLiveOff', 'fileList', 'uart', 'clock', 'recording', 'adcParams'] as OnConnectStep[]],
  ])('run in the listed order when set %s', async (_how, order) => {
    const log: string[] = [];
    logAll(log, order);
    await runOnConnect();
    expect(log).toEqual([...ON_CONNECT_STEPS]);
  });

  it('start every step before the first promise inside the call, the next only after the wait', async () => {
    const log: string[] = [];
    const stat = deferred();
    setOnConnectSteps({
      adcLiveOff: () => void log.push('adcLiveOff'),
      mirror: () => void log.push('mirror'),
      tfStatus: () => (log.push('tfStatus'), stat.promise),
      recording: () => void log.push('recording'),
    });
    // Left unawaited so that the next check sees just what ran inside the call. The first two
    // steps return undefined, so the run goes straight on to tfStatus and stops at its pending
    // promise.
    const run = runOnConnect();
    expect(log).toEqual(['adcLiveOff', 'mirror', 'tfStatus']);
    // One microtask turn passes with the wait still open; a run that ignored the returned promise
    // would have logged recording by now.
    await Promise.resolve();
    expect(log).toEqual(['adcLiveOff', 'mirror', 'tfStatus']);
    stat.resolve();
    await run;
    expect(log).toEqual(['adcLiveOff', 'mirror', 'tfStatus', 'recording']);
  });

  it('skip a step nobody set, and keep the frame\'s own MIRROR step until a feature sets one', async () => {
    const log: string[] = [];
    // Has to come before the set below, because a feature's mirror step takes the place of the
    // default one.
    expect(Object.keys(stepsNow().onConnect)).toEqual(['mirror']);
    setOnConnectSteps({ mirror: () => void log.push('mirror'), clock: () => void log.push('clock'), uart: () => void log.push('uart') });
    await runOnConnect();
    expect(log).toEqual(['mirror', 'uart', 'clock']);
  });

  // The two rows fail by different routes: one throws before any promise exists, the other hands
  // back a promise that rejects.
  it.each([
    ['throws', (): never => { throw new Error('display fault'); }],
    ['rejects', (): Promise<never> => Promise.reject(new Error('display fault'))],
  ])('end at a step that %s; the run itself still resolves', async (_how, bad) => {
    const log: string[] = [];
    // The faulty step sits between mirror and uart in the listed order, so a log holding just
    // mirror shows that uart was not reached.
    setOnConnectSteps({ mirror: () => void log.push('mirror'), recording: bad, uart: () => void log.push('uart') });
    await expect(runOnConnect()).resolves.toBeUndefined();
    expect(log).toEqual(['mirror']);
  });
});

describe('the rising edge', () => {
  it('starts its steps in the listed order without waiting, then the on-connect reads in the same call', () => {
    const log: string[] = [];
    // A promise that never settles: if the edge awaited one of its steps, the log would end at the
    // first name.
    const never = new Promise<void>(() => undefined);
    for (const name of [...LINK_UP_STEPS].reverse()) setLinkUpSteps({ [name]: () => (log.push(name), never) });
    setOnConnectSteps({ mirror: () => void log.push('mirror'), tfStatus: () => (log.push('tfStatus'), never) });
    runLinkUp();
    // tfStatus closes the log because the reads do wait for their steps, and its promise stays
    // pending.
    expect(log).toEqual([...LINK_UP_STEPS, 'mirror', 'tfStatus']);
  });
});

describe('the link down', () => {
  it.each([true, false])('runs its steps in the listed order with falling = %s', (falling) => {
    const log: [string, boolean][] = [];
    // Set in reverse, so a run that followed the order of setting would fail; the flag is logged
    // with the name to show that it reaches each step unchanged.
    for (const name of [...LINK_DOWN_STEPS].reverse()) setLinkDownSteps({ [name]: (f: boolean) => void log.push([name, f]) });
    runLinkDown(falling);
    expect(log).toEqual(LINK_DOWN_STEPS.map((n) => [n, falling]));
  });

  it('does nothing with no step set', () => {
    expect(() => runLinkDown(true)).not.toThrow();
    expect(stepsNow().linkDown).toEqual({});
  });
});
