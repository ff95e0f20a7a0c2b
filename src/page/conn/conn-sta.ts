// The LAN way: the LAN tab and card, discovery, and connecting to the first device found.
// Its unlock (a provisioning on this PC, ever) is a link question the guide asks too: frame/links.
import type { LanDevice } from '../../common/host-api';
import { byId, safeInvoke, setTag, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { CT } from '../frame/conn-texts';
import { linkLive, staUnlockedNow } from '../frame/links';
import { pageHooks } from '../frame/slots';
import { staCardView } from './conn-rules';

let staDevices: LanDevice[] = [];
let staConnecting = false;

export const staFound = (): LanDevice[] => staDevices.map((d) => ({ ...d }));

export function syncStaUi(): void {
  const v = staCardView(staUnlockedNow(), linkLive('sta'), CT());
  const tab = byId<HTMLButtonElement>('ctabSta');
  if (tab) {
    tab.disabled = v.locked;
    tab.classList.toggle('locked', v.locked);
    tab.title = v.tabTitle;
  }
  for (const id of ['btnStaConnect', 'btnStaScan']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = v.locked;
  }
  if (v.card) {
    setTag(byId('staVerdict'), v.card.tag, v.card.kind);
    const desc = byId('staDesc');
    if (desc) desc.textContent = v.card.desc;
  }
}

const isLanDevice = (d: unknown): d is LanDevice => !!d && typeof d === 'object' && typeof (d as LanDevice).ip === 'string' && !!(d as LanDevice).ip;

export async function discoverSta(silent?: unknown): Promise<LanDevice[]> {
  const r = await safeInvoke(() => host().scanLanSta(), !!silent);
  staDevices = r && Array.isArray(r.devices) ? r.devices.filter(isLanDevice) : [];
  if (staDevices.length) {
    const desc = byId('staDesc');
    if (desc) desc.textContent = CT().staFound(staDevices.map((d) => d.ip));
  }
  return staDevices;
}

export async function connectSta(): Promise<boolean> {
  if (linkLive('sta')) return true;
  if (staConnecting) return false;
  staConnecting = true;
  const t = CT();
  try {
    status(t.staDiscovering);
    const found = await discoverSta(true);
    if (!found.length) {
      toast(t.staNoneToast, 'warn');
      status(t.staNoneStatus);
      return false;
    }
    const ip = found[0].ip;
    status(t.staConnecting(ip));
    try {
      const st = await host().open({ mode: 'sta', host: ip });
      if (st) pageHooks.applyState(st);
      const ok = !!st && !!st.connected;
      toast(ok ? t.staConnected(ip) : t.staFailed, ok ? 'ok' : 'err');
      return ok;
    } catch (e) {
      toast(t.staFailedMsg + String((e as Error)?.message ?? e), 'err');
      return false;
    }
  } finally {
    staConnecting = false;
  }
}

export async function toggleSta(): Promise<void> {
  if (linkLive('sta')) {
    await safeInvoke(() => host().closePort('sta'));
    const t = CT();
    toast(t.staDisconnected, 'ok');
    status(t.staDisconnected);
    return;
  }
  await connectSta();
}

export function resetSta(): void {
  staDevices = [];
  staConnecting = false;
}
