// The quick-start guide: three steps (connect, LAN, pins and functions), the detection of the
// usable links, the automatic pick, the step 1 cards and the step 3 pin boxes. The guide sends
// no device command itself; it calls the connection operations and the tool model.
import type { LinkKind } from '../../common/link-types';
import { $$, byId, safeInvoke, setChecked, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S, endFreshMode } from '../frame/state';
import { GT } from '../frame/conn-texts';
import { anyLinkLive, linkLive, liveOf, staProvisioned, staUnlockedNow, type Live } from '../frame/links';
import { fnGet, fnSet, TOOL_LABEL, TOOL_REQ } from '../frame/pin-fns';
import { connHooks, pinHooks } from '../frame/slots';
import { setTool } from '../frame/tools';
import { autoPick, cardView, clampStep, disconnectButton, disconnectTarget, linkNote, mainButton, pinAfterTick, stepForLink, PIN_TICK_DEFAULT, type GdInput } from './guide-rules';
import { connMapShow, connMapState, lanMapShow } from './guide-maps';
import { enableCfgSave, loadSavedCfg, recallSaved, recalledOnce, renderGdRecall, resetCfgAll, saveCfg, savedNow } from './saved-cfg';
import type { PinPart, PinTool } from '../frame/state';

let linkPick: LinkKind | null = null;
/**
 * Links that could be used, as found by detectLinks; the links actually open come from live().
 */
let linkAvail: Live = { usb: false, ap: false, sta: false };
let linkBusy = false;
/**
 * Set once a hotspot scan has returned a result. Later detections then keep the earlier finding
 * until the rescan button clears it; a scan without a result leaves it false, so the next
 * detection tries again.
 */
let apScanned = false;
// two detection runs may overlap; they share one PC hotspot scan
let apScan: Promise<unknown> | null = null;

const live = (): Live => liveOf(S.state.links);

/**
 * Hands out a copy of the availability, so a caller cannot change the guide's own record.
 */
export const linkState = (): { avail: Live; pick: LinkKind | null; busy: boolean } => ({ avail: { ...linkAvail }, pick: linkPick, busy: linkBusy });

/** After a successful provisioning the LAN way is offered at once. */
export function provisionedInGuide(): void {
  // In the step 1 rules this flag only counts towards whether any link is usable at all; the LAN
  // card itself goes by staUnlockedNow.
  linkAvail.sta = true;
}

/** The done dialog's disconnect: back to step 1 with the LAN way picked. */
export function pickStaAfterProvisioning(): void {
  linkPick = 'sta';
  linkAvail.sta = true;
}

/**
 * Shows one step and starts what belongs to it. Input is clamped: 7 gives step 3, "2" gives step
 * 2, and text that is no number gives step 1.
 */
export function gdGo(n: unknown): void {
  const step = clampStep(n);
  S.gdStep = step;
  for (const chip of $$('#gdSteps .gd-step[data-gd]')) {
    const k = Number(chip.dataset.gd);
    chip.classList.toggle('on', k === step);
    // At step 3, chips 1 and 2 are done and chip 3 is on.
    chip.classList.toggle('done', k < step);
  }
  for (const pane of $$('#tourNav .gd-pane')) pane.classList.toggle('on', pane.id === 'gdPane' + step);
  const count = byId('tnCount');
  if (count) count.textContent = `${step} / 3`;
  lanMapShow(step === 2);
  // Null hides the connection diagram on the other steps. Without a pick, step 1 shows the USB
  // one.
  connMapShow(step === 1 ? linkPick ?? 'usb' : null);
  if (step === 1) {
    renderGdLinks();
    // Returning to step 1 during a detection does not start another; the running one redraws the
    // cards when it ends.
    if (!linkBusy) void detectLinks();
  }
  if (step === 3) {
    syncPinPick();
    renderGdRecall();
    syncGuideTools();
  }
}

/**
 * A live link wins, in the order LAN, USB, hotspot. With none live, a sole available USB or
 * hotspot way replaces the pick; with both available the pick stays, and with neither it becomes
 * null.
 */
export function autoPickLink(): void {
  linkPick = autoPick(live(), linkAvail, linkPick);
}

function hotspotScan(): Promise<unknown> {
  // The pending promise is kept, so a second caller awaits the same scan. It is cleared when the
  // scan settles, which lets a later call start a new one.
  apScan ??= safeInvoke(() => host().scanWifiAp(), true).then((r) => {
    if (r) {
      apScanned = true;
      connHooks.adoptApScan(r, true);
      connHooks.renderApResults();
    }
    return r;
  }).finally(() => {
    apScan = null;
  });
  return apScan;
}

/**
 * Checks USB, hotspot and LAN in turn and redraws after the port scan, so the USB card need not
 * wait for the others. The automatic pick comes last, when all findings are in.
 */
export async function detectLinks(): Promise<void> {
  linkBusy = true;
  renderGdLinks();
  try {
    await connHooks.scanPorts(true);
    linkAvail.usb = linkLive('usb') || !!connHooks.autoUsb();
    renderGdLinks();
    // A live hotspot link counts as available without a scan.
    if (linkLive('ap')) linkAvail.ap = true;
    else if (!apScanned) {
      await hotspotScan();
      linkAvail.ap = connHooks.apList().length > 0;
    }
    // LAN is offered as soon as it is unlocked; the discovery only supplies an address for the
    // card and does not decide availability.
    if (staUnlockedNow()) {
      linkAvail.sta = true;
      if (!linkLive('sta')) await connHooks.discoverSta(true);
    } else linkAvail.sta = false;
  } finally {
    // Cleared even when a step throws, or gdGo would never start a detection again. It comes
    // before the redraw because gdInput reads it.
    linkBusy = false;
    autoPickLink();
    renderGdLinks();
  }
}

/**
 * Gathers everything the step 1 rules need into one snapshot, so cards, button and note are judged
 * on the same values. The dash shown for no port becomes an empty string.
 */
function gdInput(): GdInput {
  return {
    live: live(),
    avail: linkAvail,
    pick: linkPick,
    busy: linkBusy,
    staUnlocked: staUnlockedNow(),
    port: S.state.port && S.state.port !== '—' ? S.state.port : '',
    staFirstIp: connHooks.staFound()[0]?.ip ?? '',
    autoUsbPath: connHooks.autoUsb()?.path ?? '',
    apFirstSsid: connHooks.apList()[0]?.ssid ?? '',
    portCount: connHooks.portsNow().length,
  };
}

export function renderGdLinks(): void {
  const cards = $$<HTMLButtonElement>('#gdLinks .gd-link[data-lk]');
  if (!cards.length) return;
  const t = GT();
  const i = gdInput();
  for (const card of cards) {
    const k = card.dataset.lk as LinkKind;
    // The cast above checks nothing at run time, so an unknown card kind is skipped here.
    if (k !== 'usb' && k !== 'ap' && k !== 'sta') continue;
    const v = cardView(k, i, t);
    card.classList.toggle('off', v.off);
    card.classList.toggle('on', v.on);
    card.classList.toggle('live', v.live);
    card.disabled = v.off;
    const st = card.querySelector('[data-lk-state]');
    if (st) st.textContent = v.text;
  }
  const btn = byId<HTMLButtonElement>('gdBtnNext1');
  const btnTx = byId('gdBtnNext1Tx');
  if (!btn || !btnTx) return;
  const b = mainButton(i, t);
  btnTx.textContent = b.text;
  btn.disabled = !b.enabled;
  btn.classList.toggle('ready', b.enabled);
  const note = byId('gdLinkNote');
  if (note) note.textContent = linkNote(i, t);
  const dis = byId('gdDisconnect');
  if (dis) {
    const d = disconnectButton(i.live, t);
    dis.hidden = !d.shown;
    dis.textContent = d.text;
  }
  // Only at step 1, since a detection may finish after the user has moved on and must not bring
  // the diagram back.
  if (S.gdStep === 1) connMapShow(linkPick ?? 'usb');
}

export function syncGuideTools(): void {
  for (const chip of $$('#gdTools .gd-tool[data-t]')) {
    const k = chip.dataset.t as PinTool;
    // The own-property check comes first: an unknown chip name would otherwise end in calling
    // undefined.
    chip.classList.toggle('on', Object.prototype.hasOwnProperty.call(TOOL_REQ, k) && TOOL_REQ[k]());
  }
}

const PIN_BOX: readonly [PinPart, string, string][] = [['io9', 'gdPin9', 'gdFnRow9'], ['io2', 'gdPin2', 'gdFnRow2']];

/** The pin functions are the only truth: the boxes and rows only show them. */
export function syncPinPick(): void {
  const boxes = PIN_BOX.map(([, id]) => byId<HTMLInputElement>(id));
  // Both boxes must exist before either is synced, which is what permits the non-null assertion in
  // the loop.
  if (!boxes[0] || !boxes[1]) return;
  PIN_BOX.forEach(([part, , row], idx) => {
    const on = fnGet(part) !== 'none';
    boxes[idx]!.checked = on;
    byId(row)?.classList.toggle('dis', !on);
    for (const sel of $$<HTMLSelectElement>(`#gdPane3 select.pin-fn[data-part="${part}"]`)) sel.disabled = !on;
  });
  syncGuideTools();
}

/**
 * Opens the tools for the chosen pin functions. The flags are set before saveCfg, which writes
 * nothing in fresh mode and stores ioReady in the record.
 */
export function enableTools(): void {
  const t = GT();
  S.ioReady = true;
  S.freshMode = false;
  pinHooks.syncFnAll();
  // The first tool in this order whose pins are set wins: with GPIO and ADC both ready, the GPIO
  // view opens. With none, the serial tool does.
  const first = (['gpio', 'adc', 'i2c'] as const).find((k) => TOOL_REQ[k]());
  saveCfg();
  renderGdRecall();
  if (first) toast(t.toolEnabled(TOOL_LABEL[first]), 'ok');
  else toast(t.noTool);
  setTool(first ?? 'serial');
}

/** Each time the tour tool is selected. */
export function gdOnEnter(): void {
  // A live link moves the guide on only from step 1, so someone returning at step 3 stays there.
  if (anyLinkLive() && S.gdStep === 1) {
    autoPickLink();
    gdGo(stepForLink(S.state.active));
  }
  // Steps 2 and 3 need a device, so without a link the guide goes back to connecting.
  if (!anyLinkLive() && S.gdStep !== 1) gdGo(1);
  renderGdLinks();
  renderGdRecall();
  if (!anyLinkLive()) void detectLinks();
}

/** A rising edge of the link status. */
export function gdOnConnected(): void {
  renderGdLinks();
  renderGdRecall();
  if (S.curTool === 'tour' && S.gdStep === 1) gdGo(stepForLink(S.state.active));
}

/**
 * Going back with a saved record not yet recalled ends fresh mode, which had kept saveCfg from
 * writing.
 */
export function gdBackTo(n: number): void {
  if (savedNow() && !recalledOnce()) endFreshMode();
  gdGo(n);
  renderGdRecall();
}

async function connectPicked(): Promise<void> {
  // The pick is copied because a card click may change linkPick while the connection is awaited.
  const kind = linkPick;
  if (!kind) return;
  // The USB and hotspot operations are toggles, so they are called only when the link is down.
  // Success is judged by asking linkLive again; after a failure the cards are redrawn and the
  // guide stays put.
  if (!linkLive(kind)) {
    if (kind === 'usb') await connHooks.toggleUsb();
    else if (kind === 'ap') await connHooks.toggleAp();
    else await connHooks.connectSta();
    if (!linkLive(kind)) {
      renderGdLinks();
      return;
    }
  }
  gdGo(kind === 'sta' ? 3 : 2);
  renderGdRecall();
}

async function disconnectLive(): Promise<void> {
  // The picked link goes first if live: with USB and hotspot open and hotspot picked, hotspot
  // closes. If only USB is open, USB closes.
  const k = disconnectTarget(linkPick, live());
  if (!k) return;
  if (k === 'usb') await connHooks.toggleUsb();
  else if (k === 'ap') await connHooks.toggleAp();
  else await connHooks.toggleSta();
  renderGdLinks();
}

/**
 * Ticking gives a pin on none its default, gpio9 for io9 and adc for io2; a function already
 * chosen is kept. Unticking sets none. The boxes are then redrawn from the functions.
 */
function onPinBox(part: PinPart, box: HTMLInputElement): void {
  fnSet(part, pinAfterTick(box.checked, fnGet(part), PIN_TICK_DEFAULT[part]));
  pinHooks.applyFn(part);
  syncPinPick();
}

function click(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener('click', () => void fn());
}

/**
 * Loads the saved record, attaches the handlers, resets the pins and only then shows a step.
 * Without the guide's markup it does nothing.
 */
export function bindGuide(): void {
  if (!byId('tourNav')) return;
  loadSavedCfg();
  if (staProvisioned()) {
    S.state.staUnlocked = true;
    void safeInvoke(() => host().unlockSta(), true);
  }
  for (const card of $$<HTMLButtonElement>('#gdLinks .gd-link[data-lk]')) {
    card.addEventListener('click', () => {
      if (card.disabled || card.classList.contains('off')) return;
      const k = card.dataset.lk;
      if (k !== 'usb' && k !== 'ap' && k !== 'sta') return;
      // A click only selects the way; connecting waits for the main button.
      linkPick = k;
      renderGdLinks();
    });
  }
  click('gdBtnNext1', connectPicked);
  click('gdRescan', () => {
    // Without this, detectLinks would keep the result of the earlier hotspot scan.
    apScanned = false;
    return detectLinks();
  });
  click('gdDisconnect', disconnectLive);
  click('gdLanNeed', () => {
    if (!anyLinkLive()) {
      toast(GT().needDevice, 'warn');
      return;
    }
    connHooks.openStaMask();
  });
  click('gdLanSkip', () => {
    lanMapShow(false);
    gdGo(3);
  });
  click('gdLanBack', () => gdGo(1));
  for (const [part, id] of PIN_BOX) {
    const box = byId<HTMLInputElement>(id);
    box?.addEventListener('change', () => onPinBox(part, box));
  }
  click('gdBack2', () => gdBackTo(2));
  click('gdBtnNext2', enableTools);
  click('gdRecallApply', recallSaved);
  click('gdRecallFresh', resetCfgAll);
  (window as unknown as Record<string, unknown>).__gd = {
    go: gdGo,
    step: () => S.gdStep,
    detect: detectLinks,
    links: linkState,
    staUnlocked: staUnlockedNow,
    staDevices: () => connHooks.staFound(),
    connMap: connMapState,
    saved: savedNow,
    recall: recallSaved,
    fresh: resetCfgAll,
  };
  // form values a reload may bring back are dropped: the recall card is the way back
  fnSet('io9', 'none');
  fnSet('io2', 'none');
  for (const [, id] of PIN_BOX) setChecked(id, false);
  // A link may already be open when the page loads; the guide then starts at step 3 for LAN and at
  // step 2 for the others.
  if (anyLinkLive()) {
    autoPickLink();
    gdGo(stepForLink(S.state.active));
  } else gdGo(1);
  syncPinPick();
  pinHooks.applyFn('io9');
  // Must stay last: until here saveCfg returns at once, so resetting the pins to none above cannot
  // overwrite the record just loaded.
  enableCfgSave();
}

/** Test hook: a freshly loaded page's guide state. */
export function resetGuide(): void {
  // Resets only this module's variables; S, the page and its listeners stay as they are.
  linkPick = null;
  linkAvail = { usb: false, ap: false, sta: false };
  linkBusy = false;
  apScanned = false;
  apScan = null;
}
