// The tool rail: clicks on tool buttons and their switches, and turning pin tools on and off.
import { $$, toast } from './helpers';
import { appConfirm } from './modal';
import { fnGet, fnSet, pinFnLabel } from './pin-fns';
import { guideHooks, pinHooks, toolHooks } from './slots';
import { S, endFreshMode, type PinTool, type ToolId } from './state';
import { T } from './texts';
import { isToolId, setTool } from './tools';

/**
 * `need` gives the question's message and `apply` changes the pins once the user agrees. Both are
 * optional; I2C has neither, as enableTool sends it to its own dialog.
 */
interface Plan {
  need?: () => string;
  apply?: () => void;
}

export const TOOL_PLAN: Readonly<Record<PinTool, Plan>> = {
  gpio: {
    need: () => T.needGpio,
    apply: () => {
      // One GPIO pin is enough for the tool, so with io2 already on gpio2 nothing changes;
      // otherwise io9 is taken.
      if (fnGet('io9') !== 'gpio9' && fnGet('io2') !== 'gpio2') {
        fnSet('io9', 'gpio9');
        pinHooks.applyFn('io9');
      }
    },
  },
  adc: {
    need: () => T.needAdc,
    apply: () => {
      // Replaces whatever io2 carried, for example sda; io9 is not touched.
      fnSet('io2', 'adc');
      pinHooks.applyFn('io2');
    },
  },
  i2c: {},
};

/**
 * Narrows to the tools that depend on pin functions; for others, such as serial, enableTool and
 * disableTool return at once.
 */
const hasPlan = (t: unknown): t is PinTool => t === 'gpio' || t === 'adc' || t === 'i2c';
const planName = (t: PinTool): string => T.planName[t];

export function fnLabel(part: 'io9' | 'io2'): string {
  return pinFnLabel(fnGet(part));
}

export function fnNow(): string {
  return T.fnNow(fnLabel('io9'), fnLabel('io2'));
}

/**
 * Asks first, then applies the plan, marks the pins settled, switches the view and reports. A
 * cancel leaves the pins as they were.
 */
export async function enableTool(tool: ToolId | string): Promise<void> {
  if (!hasPlan(tool)) return;
  if (tool === 'i2c') {
    toolHooks.i2c.openCfg?.();
    return;
  }
  const plan = TOOL_PLAN[tool];
  const name = planName(tool);
  const yes = await appConfirm({
    type: 'question',
    title: T.turnOn(name),
    message: plan.need?.() ?? '',
    detail: fnNow() + (S.state.connected ? '' : T.keptLocally),
    confirmText: T.applyAndOn,
    cancelText: T.cancel,
  });
  if (!yes) return;
  plan.apply?.();
  // Comes before the view switch because toolUnlocked is false until S.ioReady is set.
  pinsConfirmed();
  setTool(tool);
  if (tool === 'adc') await toolHooks.adc.afterOn?.();
  toast(T.toolOn(name), 'ok');
}

/**
 * Frees the tool's pins without asking, then redraws, stores the setup and reports.
 */
export function disableTool(tool: ToolId | string): void {
  if (!hasPlan(tool)) return;
  if (tool === 'adc') {
    // The stop is started while io2 still carries the ADC, and is not waited for.
    if (S.adcLive && S.state.connected) void toolHooks.adc.stopLive?.();
    fnSet('io2', 'none');
    pinHooks.applyFn('io2');
  } else if (tool === 'i2c') {
    if (window.__i2cOn?.()) void window.__i2cOff?.();
    fnSet('io9', 'none');
    fnSet('io2', 'none');
    pinHooks.applyFn('io9');
  } else {
    // Each pin is freed only if it carries GPIO: with io9 on gpio9 and io2 on adc, the ADC keeps
    // its pin.
    if (fnGet('io9') === 'gpio9') {
      fnSet('io9', 'none');
      pinHooks.applyFn('io9');
    }
    if (fnGet('io2') === 'gpio2') {
      fnSet('io2', 'none');
      pinHooks.applyFn('io2');
    }
  }
  pinHooks.syncFnAll();
  pinHooks.syncTools();
  guideHooks.saveCfg();
  // Leaves the view of a tool that is now off; any other view stays.
  if (S.curTool === tool) setTool('serial');
  toast(T.toolOff(planName(tool)));
}

function onToolButton(btn: HTMLElement): void {
  const tool = btn.dataset.tool;
  if (!isToolId(tool)) return;
  // A locked tool does not open its view: without a connection the user is told to connect,
  // otherwise the click leads to turning the tool on.
  if (btn.classList.contains('locked')) {
    if (!S.state.connected) {
      toast(T.needConn, 'warn');
      return;
    }
    if (tool === 'gpio' || tool === 'adc') toolHooks[tool].openCfg?.();
    else void enableTool(tool);
    return;
  }
  setTool(tool);
}

/**
 * Without a connection a switch can turn nothing on or off.
 */
function onSwitch(sw: HTMLElement): void {
  if (!S.state.connected) {
    toast(T.needConn, 'warn');
    return;
  }
  const tool = sw.dataset.sw;
  const isOn = sw.classList.contains('on');
  if (tool === 'serial') {
    if (isOn) toolHooks.serial.switchOff?.();
    else toolHooks.serial.openCfg?.();
  } else if (tool === 'gpio') {
    if (isOn) disableTool('gpio');
    else toolHooks.gpio.openCfg?.();
  } else if (tool === 'adc') {
    if (isOn) disableTool('adc');
    else toolHooks.adc.openCfg?.();
  } else if (tool === 'i2c') {
    // I2C goes by the lock on its button, not by the switch's own `on` class.
    const btn = sw.closest<HTMLElement>('.tool-btn');
    if (btn?.classList.contains('locked')) void enableTool('i2c');
    else disableTool('i2c');
  }
}

/**
 * Wires the buttons and switches present at the call, so it must run once, after the rail is in
 * the page.
 */
export function bindTools(): void {
  for (const btn of $$('.tool-btn[data-tool]')) btn.addEventListener('click', () => onToolButton(btn));
  for (const sw of $$('.tool-sw')) {
    sw.addEventListener('click', (e) => {
      // the switch never reaches its button, so it never changes the view by itself
      e.stopPropagation();
      e.preventDefault();
      onSwitch(sw);
    });
  }
}

declare global {
  interface Window {
    __i2cOn?: () => boolean;
    __i2cOff?: () => Promise<void>;
  }
}

/** The pin functions are settled: marked ready, the guide's fresh start left, shown and stored. */
export function pinsConfirmed(): void {
  // Set before the redraws below, so that toolUnlocked already counts the pins as ready when they
  // run.
  S.ioReady = true;
  endFreshMode();
  pinHooks.syncFnAll();
  pinHooks.syncTools();
  guideHooks.saveCfg();
}
