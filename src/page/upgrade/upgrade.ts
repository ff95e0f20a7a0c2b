// The page's side of a one-click firmware upgrade: the offer after a USB connect (it comes
// with the firmware feature) and the handler of the flashing module's done event.
import { FW_UPGRADE_EVENT, pickDevicePort, type FwUpgradeRequest, type SerialAccessLike } from '../../common/fw-upgrade';
import { upgradeTexts } from '../../i18n/upgrade';
import { isRecord, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { appConfirm } from '../frame/modal';
import { S } from '../frame/state';
import { LANG, T } from '../frame/texts';
import { pageHooks } from '../frame/slots';
import { offerCandidate, offerTarget } from './upgrade-rules';

// the device version last offered: once per version and page load, whatever the answer
let fwUpgradeOffered = '';

const pageSerial = (): SerialAccessLike | null => {
  const s = (globalThis as { navigator?: { serial?: SerialAccessLike } }).navigator?.serial;
  return s && typeof s.getPorts === 'function' ? s : null;
};

/** The device's port among those granted before, else a port request; none on any failure. */
async function takePort(): Promise<unknown | null> {
  const serial = pageSerial();
  if (!serial) return null;
  try {
    const hit = pickDevicePort(await serial.getPorts());
    if (hit) return hit;
    return (await serial.requestPort()) ?? null;
  } catch {
    return null;
  }
}

/** Never throws and shows nothing unless the dialog opens. */
export async function maybeOfferFwUpgrade(fw: string): Promise<void> {
  try {
    const dev = offerCandidate(fw, fwUpgradeOffered);
    if (!dev) return;
    const h = host();
    let answer: unknown = null;
    try {
      answer = await h.cloudFwLatest();
    } finally {
      // the page keeps no backend connection open
      try {
        void Promise.resolve(h.cloudDisconnect()).catch(() => undefined);
      } catch {
        /* ignored by design */
      }
    }
    const latest = offerTarget(dev, answer);
    if (!latest) return;
    fwUpgradeOffered = dev;
    const t = upgradeTexts(LANG);
    const yes = await appConfirm({
      type: 'question',
      title: t.offerTitle,
      message: t.offerMsg(dev, latest),
      detail: t.offerDetail,
      confirmText: t.offerGo,
      cancelText: t.offerLater,
    });
    if (!yes) return;
    // taken while the confirming click is still being handled: the serial access grants only then
    const port = await takePort();
    const detail: FwUpgradeRequest = { port, version: latest };
    window.dispatchEvent(new CustomEvent(FW_UPGRADE_EVENT, { detail }));
  } catch {
    /* any failure ends the offer without a word */
  }
}

/** Test hook: a fresh page load's memory of offers. */
export function resetUpgradeOffer(): void {
  fwUpgradeOffered = '';
}

export function onFwUpgradeDone(ev: Event): void {
  const d = (ev as CustomEvent).detail;
  const det = isRecord(d) ? d : {};
  if (!det.ok) {
    toast(T.fwUpgradeFailed + (det.error ? String(det.error) : T.fwUpgradeUnknown), 'err');
    return;
  }
  toast(T.fwUpgradeDone(String(det.version ?? '')), 'ok');
  try {
    void Promise.resolve(host().closePort('usb')).catch(() => undefined);
  } catch {
    /* the link may already be gone */
  }
  try {
    pageHooks.applyState({ ...S.state, connected: false, fw: '\u2014', links: { ...S.state.links, usb: false } });
  } catch {
    /* ignored by design */
  }
  try {
    void pageHooks.refreshAll().catch(() => undefined);
  } catch {
    /* ignored by design */
  }
}
