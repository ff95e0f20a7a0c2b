// A walk through every view, tool, dialog and button state of the real page, reached through
// the page's own controls, for the tests that judge how the page looks in each of them.
import type { Page } from 'puppeteer-core';
import type { Sim } from '../../sim/index';
import { connectFromPage, until } from './page-harness';

export interface UiStep {
  name: string;
  /** brings the page into this state */
  enter(page: Page): Promise<void>;
  /** closes what the step opened, or ends what it started, for the next step */
  leave?(page: Page): Promise<void>;
}

const WAIT_MS = 20000;

/** Waits until `cond(arg)` holds in the page; a failed wait names the step and what the page showed. */
export async function waitIn(page: Page, what: string, cond: (arg: string) => boolean, arg: string): Promise<void> {
  await until(() => page.evaluate(cond, arg), WAIT_MS, what, () => page.evaluate(() => ({
    tool: document.getElementById('main')?.dataset.tool,
    status: document.getElementById('stMsg')?.textContent,
    toast: document.getElementById('toast')?.textContent,
  })));
}

/** A click through the element's own handler, so no pointer is left over anything. */
export function click(page: Page, selector: string): Promise<void> {
  return page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`no element ${s}`);
    el.click();
  }, selector);
}

/** Two frames after the last change, so styles and layout have been applied. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

const showTool = (tool: string): UiStep['enter'] => async (page) => {
  await click(page, `.tool-btn[data-tool="${tool}"]`);
  await waitIn(page, `the ${tool} view`, (t) => document.getElementById('main')?.dataset.tool === t, tool);
};

const guideStep = (n: number): UiStep['enter'] => async (page) => {
  await click(page, '.tool-btn[data-tool="tour"]');
  await page.evaluate((k) => (window as unknown as { __gd: { go(n: number): void } }).__gd.go(k), n);
  await waitIn(page, `guide step ${n}`, (id) => !!document.getElementById(id)?.classList.contains('on'), `gdPane${n}`);
};

const shut = (m: string) => !!document.getElementById(m)?.hidden;

/** Clicks a locked tool, which asks first, and waits for the question. */
const askTool = (tool: string, mask: string): UiStep['enter'] => async (page) => {
  await click(page, `.tool-btn[data-tool="${tool}"]`);
  await waitIn(page, `the dialog for the ${tool} tool`, (m) => !document.getElementById(m)?.hidden, mask);
};

/** Confirms the open dialog and waits until it is gone and `done` holds. */
const confirm = (ok: string, mask: string, done: (a: string) => boolean, arg: string): NonNullable<UiStep['leave']> => async (page) => {
  await click(page, `#${ok}`);
  await waitIn(page, `${mask} closed`, shut, mask);
  await waitIn(page, `the result of ${ok}`, done, arg);
};

const hasClass = (a: string) => {
  const [id, cls] = a.split('.');
  return !!document.getElementById(id!)?.classList.contains(cls!);
};
const lacksClass = (a: string) => {
  const [id, cls] = a.split('.');
  return !document.getElementById(id!)?.classList.contains(cls!);
};

/** The states before a device is connected. */
export const OFFLINE_STEPS: UiStep[] = [
  { name: 'offline: guide step 1', enter: guideStep(1) },
  { name: 'offline: serial tool', enter: showTool('serial') },
  { name: 'offline: storage', enter: showTool('storage') },
];

/** The states with the simulated device connected over USB, in an order where each builds on the last. */
export const ONLINE_STEPS: UiStep[] = [
  { name: 'guide step 1', enter: guideStep(1) },
  { name: 'guide step 2', enter: guideStep(2) },
  { name: 'guide step 3', enter: guideStep(3) },
  { name: 'serial tool', enter: showTool('serial') },
  {
    name: 'serial tool, settings edited',
    enter: async (page) => {
      await page.evaluate(() => {
        const sel = document.getElementById('serData') as HTMLSelectElement;
        sel.value = '7';
        sel.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await waitIn(page, 'Apply marked', hasClass, 'btnSerApply.dirty');
    },
    leave: async (page) => {
      await page.evaluate(() => {
        const sel = document.getElementById('serData') as HTMLSelectElement;
        sel.value = '8';
        sel.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await waitIn(page, 'Apply unmarked', lacksClass, 'btnSerApply.dirty');
    },
  },
  {
    name: 'serial settings dialog',
    enter: async (page) => {
      // the switch turns the channel off; the second click asks for its settings
      await click(page, '.tool-sw[data-sw="serial"]');
      await waitIn(page, 'the serial channel off', (s) => !document.querySelector(s)?.classList.contains('on'), '.tool-sw[data-sw="serial"]');
      await click(page, '.tool-sw[data-sw="serial"]');
      await waitIn(page, 'the serial settings dialog', (m) => !document.getElementById(m)?.hidden, 'serCfgMask');
    },
    leave: confirm('scOk', 'serCfgMask', (s) => !!document.querySelector(s)?.classList.contains('on'), '.tool-sw[data-sw="serial"]'),
  },
  {
    name: 'serial tool, recording',
    enter: async (page) => {
      await click(page, '#btnRecStop');
      await waitIn(page, 'the stop look of the record button', hasClass, 'btnRecStop.stop');
    },
    leave: async (page) => {
      await click(page, '#btnRecStop');
      await waitIn(page, 'the start look of the record button', lacksClass, 'btnRecStop.stop');
    },
  },
  {
    name: 'GPIO tool: the enable dialog',
    enter: askTool('gpio', 'gpioCfgMask'),
    leave: confirm('gpioCfgOk', 'gpioCfgMask', (t) => document.getElementById('main')?.dataset.tool === t, 'gpio'),
  },
  { name: 'GPIO tool', enter: showTool('gpio') },
  {
    name: 'ADC tool: the settings dialog before it turns on',
    enter: askTool('adc', 'adcCfgMask'),
    // applying in this mode starts live sampling too; the walk shows the idle view first
    leave: async (page) => {
      await confirm('adcCfgOk', 'adcCfgMask', (t) => document.getElementById('main')?.dataset.tool === t, 'adc')(page);
      await waitIn(page, 'live sampling after the apply', hasClass, 'btnAdcLive.live');
      await click(page, '#btnAdcLive');
      await waitIn(page, 'live sampling ended', lacksClass, 'btnAdcLive.live');
    },
  },
  { name: 'ADC tool', enter: showTool('adc') },
  {
    name: 'ADC tool, sampling',
    enter: async (page) => {
      await click(page, '#btnAdcLive');
      await waitIn(page, 'live sampling shown', hasClass, 'btnAdcLive.live');
    },
    leave: async (page) => {
      await click(page, '#btnAdcLive');
      await waitIn(page, 'live sampling ended', lacksClass, 'btnAdcLive.live');
    },
  },
  { name: 'GPIO tool, IO2 taken by the ADC', enter: showTool('gpio') },
  {
    name: 'I2C tool: the role dialog',
    enter: askTool('i2c', 'i2cCfgMask'),
    leave: confirm('i2cCfgOk', 'i2cCfgMask', hasClass, 'btnI2cOn.danger'),
  },
  { name: 'I2C tool, bus on', enter: showTool('i2c') },
  { name: 'storage', enter: showTool('storage') },
  {
    // the one question dialog left on the walk since the ADC tool turns on through its own
    name: 'storage: the format question',
    enter: async (page) => {
      await click(page, '#smFmt');
      await waitIn(page, 'the format question', (m) => !document.getElementById(m)?.hidden, 'modalMask');
    },
    leave: async (page) => {
      await click(page, '#modalCancel');
      await waitIn(page, 'the question closed', shut, 'modalMask');
    },
  },
];

/** The read-back of a fresh USB connection: the clock set and the file list. */
export function connectUsb(page: Page, sim: Sim): Promise<number> {
  return connectFromPage(page, sim, sim.ptyPath, (l) => l.some((x) => /^TIME /.test(x)) && l.filter((x) => x === 'TFL').length >= 2);
}

/**
 * Runs `visit` in every state: first offline, then connected to `sim` over USB. The page
 * must be settled and offline when the walk starts.
 */
export async function walkUi(page: Page, sim: Sim, visit: (step: string) => Promise<void>): Promise<void> {
  const run = async (steps: UiStep[]) => {
    for (const s of steps) {
      await s.enter(page);
      await settled(page);
      await visit(s.name);
      await s.leave?.(page);
    }
  };
  await run(OFFLINE_STEPS);
  await connectUsb(page, sim);
  await run(ONLINE_STEPS);
}
