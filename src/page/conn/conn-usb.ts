// Connecting this window's USB device, and the connection card's tabs.
import { $$, byId, safeInvoke, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { CT } from '../frame/conn-texts';
import { linkLive } from '../frame/links';
import { pageHooks } from '../frame/slots';
import { S } from '../frame/state';
import { myPort } from './conn-rail';
import { scanAp } from './conn-ap';
import { discoverSta } from './conn-sta';

export const FW_OFFER_DELAY_MS = 900;

// a second click while the port opens is ignored
let usbBusy = false;

const known = (fw: unknown): string => (typeof fw === 'string' && fw && fw !== '—' ? fw : '');

export async function toggleUsb(): Promise<void> {
  if (usbBusy) return;
  const t = CT();
  if (linkLive('usb') && S.state.port) {
    const r = await safeInvoke(() => host().closePort('usb'));
    if (r) {
      toast(t.usbUnplugged, 'ok');
      status(t.usbUnplugged);
    }
    return;
  }
  // only the claimed port, else the first device port: no other serial port can be connected
  const target = myPort();
  if (!target) {
    toast(t.noUsbTarget, 'err');
    return;
  }
  usbBusy = true;
  try {
    toast(t.connectingToast(target), 'ok');
    status(t.connectingStatus(target));
    const st = await host().open(target);
    pageHooks.applyState(st);
    void pageHooks.refreshAll();
    const fw = known(st?.fw);
    if (st && st.connected) {
      toast(t.connectedTo(st.port, fw), 'ok');
      if (fw) setTimeout(() => void pageHooks.maybeOfferFwUpgrade(fw), FW_OFFER_DELAY_MS);
    } else toast(t.connectFailed, 'err');
  } catch (e) {
    toast(t.connectFailedMsg + String((e as Error)?.message ?? e), 'err');
    status(t.connectFailed);
  } finally {
    usbBusy = false;
  }
}

export function bindTabs(): void {
  const tabs = $$<HTMLButtonElement>('.ctab[data-kind]');
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      if (tab.disabled || tab.classList.contains('locked')) return;
      const kind = tab.dataset.kind;
      for (const x of tabs) x.classList.toggle('on', x === tab);
      for (const k of ['usb', 'ap', 'sta']) byId('panel-' + k)?.classList.toggle('on', k === kind);
      if (kind === 'ap') void scanAp();
      else if (kind === 'sta') void discoverSta(true);
    });
  }
}

export function resetUsb(): void {
  usbBusy = false;
}
