// The page's side of a one-click firmware upgrade: the offer after a USB connect (it comes
// with the firmware feature) and the handler of the flashing module's done event.
import { isRecord, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { S } from '../frame/state';
import { T } from '../frame/texts';
import { pageHooks } from '../frame/slots';

/** Never throws; the backend check and the offer come with the firmware feature. */
export async function maybeOfferFwUpgrade(fw: string): Promise<void> {
  void fw;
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
