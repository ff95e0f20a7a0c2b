// Button contrast in the real page, both languages: every visible, enabled button with text
// is read at rest, under the pointer and with keyboard focus, in every view, tool, dialog
// and button state the walk reaches. Each text inside it keeps 4.5:1 against what lies under
// it, each kind changes under the pointer, and its focus ring keeps 3:1 against its ground.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { e2eBlocker, pageSettled, startHost, type HostRun } from './page-harness';
import { walkUi } from './ui-walk';

const blocker = e2eBlocker();

const TEXT_MIN = 4.5;
const RING_MIN = 3;
// the brand text in the title bar: nothing there reacts to the pointer
const PARK = { x: 60, y: 20 };

interface TextRead { text: string; ratio: number; fg: string; bg: string; fault?: string }
interface Look { bg: string; border: string; color: string; shadow: string; line: string }
interface ButtonRead {
  name: string;
  texts: TextRead[];
  look: Look;
  hovered: boolean;
  focusVisible: boolean;
  ring: { style: string; width: number; ratio: number };
}

/**
 * In the page: what a button shows. A text's colour is laid over the backgrounds of its
 * ancestors from the root down, each with its alpha times the opacity of it and its
 * ancestors; a background image on the way makes the reading unsure and is named.
 */
function readButton(btn: Element): ButtonRead {
  const parse = (c: string): number[] => {
    const m = /^rgba?\(([^)]+)\)$/.exec(c.trim());
    if (!m) throw new Error(`a colour not in rgb(): ${c}`);
    const v = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [v[0]!, v[1]!, v[2]!, v.length > 3 ? v[3]! : 1];
  };
  const over = (top: number[], under: number[]): number[] => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
  const lum = (c: number[]): number => {
    const l = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * l[0]! + 0.7152 * l[1]! + 0.0722 * l[2]!;
  };
  const ratio = (a: number[], b: number[]): number => {
    const [x, y] = [lum(a), lum(b)];
    return Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 100) / 100;
  };
  const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  /** the ground under `el`'s own box, and the opacity its content is drawn with */
  const ground = (el: Element | null): { bg: number[]; op: number; fault?: string } => {
    const chain: Element[] = [];
    for (let e = el; e; e = e.parentElement) chain.unshift(e);
    let bg = [255, 255, 255];
    let op = 1;
    let fault: string | undefined;
    for (const e of chain) {
      const cs = getComputedStyle(e);
      op *= Number(cs.opacity);
      if (cs.backgroundImage !== 'none') fault = `a background image on ${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}`;
      const c = parse(cs.backgroundColor);
      bg = over([c[0]!, c[1]!, c[2]!, c[3]! * op], bg);
    }
    return { bg, op, ...(fault ? { fault } : {}) };
  };

  const texts: TextRead[] = [];
  const holders = [btn, ...Array.from(btn.querySelectorAll('*'))].filter((e) =>
    Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()) &&
    e.checkVisibility({ visibilityProperty: true }));
  for (const t of holders) {
    const g = ground(t);
    const f = parse(getComputedStyle(t).color);
    const ink = over([f[0]!, f[1]!, f[2]!, f[3]! * g.op], g.bg);
    const text = Array.from(t.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim();
    texts.push({ text, ratio: ratio(ink, g.bg), fg: hex(ink), bg: hex(g.bg), ...(g.fault ? { fault: g.fault } : {}) });
  }

  const cs = getComputedStyle(btn);
  const look = { bg: cs.backgroundColor, border: cs.borderColor, color: cs.color, shadow: cs.boxShadow, line: cs.textDecorationLine };
  // a ring drawn inside lies on the button, one drawn outside on what surrounds it
  const inset = parseFloat(cs.outlineOffset) < 0;
  const under = ground(inset ? btn : btn.parentElement).bg;
  const oc = parse(cs.outlineColor);
  // the width as drawn: the shell zooms the page below 820 px of height
  const zoom = Number(getComputedStyle(document.documentElement).zoom) || 1;
  const ring = { style: cs.outlineStyle, width: Math.round(parseFloat(cs.outlineWidth) * zoom * 100) / 100, ratio: ratio(over(oc, under), under) };
  const el = btn as HTMLElement;
  const data = ['tool', 'kind', 'role', 'win', 'lk', 'gpdir', 'v'].map((k) => el.dataset[k]).filter(Boolean).join('/');
  const name = (el.id ? `#${el.id}` : `button.${Array.from(el.classList).join('.')}${data ? `[${data}]` : ''}`) +
    ` "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  return { name, texts, look, hovered: btn.matches(':hover'), focusVisible: btn.matches(':focus-visible'), ring };
}

/** `n` pairs the three readings of one button within a step */
interface Measured { step: string; n: number; id: string; state: 'rest' | 'hover' | 'focus'; read: ButtonRead }

/** Reads every visible, enabled button with text in the open dialog, or on the page when none is open, in its three states. */
async function measureButtons(page: Page, step: string): Promise<Measured[]> {
  const scope = await page.evaluate(() => {
    const mask = Array.from(document.querySelectorAll<HTMLElement>('.modal-mask')).find((m) => !m.hidden);
    return mask ? `#${mask.id}` : 'body';
  });
  const out: Measured[] = [];
  let n = 0;
  for (const b of (await page.$$(`${scope} button`)) as ElementHandle<HTMLButtonElement>[]) {
    // disabled buttons are inactive controls, which need no contrast
    const id = await b.evaluate((e) => (e.checkVisibility({ visibilityProperty: true }) && !e.disabled && (e.textContent ?? '').trim() ? e.id || '-' : ''));
    if (!id) continue;
    n++;
    await page.mouse.move(PARK.x, PARK.y);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    out.push({ step, n, id, state: 'rest', read: await b.evaluate(readButton) });
    await b.hover();
    out.push({ step, n, id, state: 'hover', read: await b.evaluate(readButton) });
    await page.mouse.move(PARK.x, PARK.y);
    // a key press first, so a focus() after it counts as keyboard focus
    await page.keyboard.press('Shift');
    await b.evaluate((e) => e.focus());
    out.push({ step, n, id, state: 'focus', read: await b.evaluate(readButton) });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return out;
}

/** Every rule a reading breaks, one line each. */
function faults(all: Measured[]): string[] {
  const out: string[] = [];
  const at = (m: Measured) => `${m.step} · ${m.state} · ${m.read.name}`;
  const rest = new Map(all.filter((m) => m.state === 'rest').map((m) => [`${m.step}\n${m.n}`, m]));
  for (const m of all) {
    for (const t of m.read.texts) {
      if (t.fault) out.push(`${at(m)}: "${t.text}" cannot be judged, ${t.fault}`);
      else if (t.ratio < TEXT_MIN) out.push(`${at(m)}: "${t.text}" ${t.ratio}:1 (${t.fg} on ${t.bg})`);
    }
    if (m.state === 'hover') {
      if (!m.read.hovered) out.push(`${at(m)}: not under the pointer (covered?)`);
      else if (JSON.stringify(m.read.look) === JSON.stringify(rest.get(`${m.step}\n${m.n}`)?.read.look)) out.push(`${at(m)}: looks the same as at rest`);
    }
    if (m.state === 'focus') {
      const r = m.read.ring;
      if (!m.read.focusVisible) out.push(`${at(m)}: keyboard focus does not match :focus-visible`);
      else if (r.style === 'none' || r.style === 'auto' || r.width < 2) out.push(`${at(m)}: no focus ring of its own (${r.style}, ${r.width} px drawn)`);
      else if (r.ratio < RING_MIN) out.push(`${at(m)}: focus ring ${r.ratio}:1 against its ground`);
    }
  }
  return out;
}

describe.skipIf(!!blocker).each(['en', 'zh'] as const)('button contrast in the real page (%s)', (lang) => {
  let sim: Sim;
  let run: HostRun;
  const seen: Measured[] = [];

  beforeAll(async () => {
    sim = await startSim({ pty: true });
    run = await startHost({ lang, extraPorts: [sim.ptyPath!] });
    const page = await run.page();
    await page.setViewport({ width: 1180, height: 760 });
    await pageSettled(page);
    await walkUi(page, sim, async (step) => {
      seen.push(...(await measureButtons(page, step)));
    });
  }, 300000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('every button keeps 4.5:1 for its text at rest, hovered and focused, changes under the pointer and shows its own focus ring', () => {
    expect(seen.length).toBeGreaterThan(0);
    expect(faults(seen)).toEqual([]);
  });

  it('the filled buttons were among those read, enabled, in each state', () => {
    const where = (id: string) => new Set(seen.filter((m) => m.id === id).map((m) => m.state));
    for (const id of ['btnSerSend', 'btnConnect', 'btnRecStop', 'btnAdcLive', 'btnI2cOn', 'gdBtnNext1', 'modalOk', 'i2cCfgOk', 'scOk']) {
      expect([...where(id)].sort(), id).toEqual(['focus', 'hover', 'rest']);
    }
  });

  it('live sampling shows the neutral stop look instead of the green one; a running recording its own stop look', () => {
    const look = (step: string, id: string): Look | undefined =>
      seen.find((m) => m.step === step && m.id === id && m.state === 'rest')?.read.look;
    const idle = look('ADC tool', 'btnAdcLive');
    const live = look('ADC tool, sampling', 'btnAdcLive');
    const plain = look('ADC tool, sampling', 'btnAdcClear');
    expect(idle && live && plain, 'the sampling button and a plain one, read').toBeTruthy();
    expect({ bg: live!.bg, color: live!.color }).toEqual({ bg: plain!.bg, color: plain!.color });
    expect(live!.bg).not.toBe(idle!.bg);
    const start = look('serial tool', 'btnRecStop');
    const stop = look('serial tool, recording', 'btnRecStop');
    expect(start && stop, 'the record button idle and recording').toBeTruthy();
    expect(stop!.bg).not.toBe(start!.bg);
    expect(stop!.bg).not.toBe(plain!.bg);
  });
});
