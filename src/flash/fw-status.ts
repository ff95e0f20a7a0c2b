// The status bar's firmware fields, redrawn from every link status the page applies. The page
// module copies `devFwVer` into its connection card, so this is the one writer of that field.
import type { LinkStatus } from '../common/link-types';
import type { FlashTexts } from '../i18n/flash';

const DASH = '\u2014';

export interface FwStatusView {
  ver: string;
  link: string;
  tag: string;
  kind: 'ok' | 'off';
}

export function fwStatusView(s: Partial<LinkStatus> | null | undefined, t: FlashTexts): FwStatusView {
  const fw = typeof s?.fw === 'string' ? s.fw.trim() : '';
  const ver = fw && fw !== DASH ? fw : DASH;
  if (!s?.connected) return { ver, link: DASH, tag: t.notConnected, kind: 'off' };
  const link = s.active === 'usb' ? t.usbLink : (typeof s.port === 'string' && s.port) || t.wifiAp;
  return { ver, link, tag: t.deviceConnected, kind: 'ok' };
}

/** Writes the three fields from one link status. */
export function showFwStatus(doc: Document, s: Partial<LinkStatus> | null | undefined, t: FlashTexts): void {
  const v = fwStatusView(s, t);
  const ver = doc.getElementById('devFwVer');
  const link = doc.getElementById('devFwLink');
  const tag = doc.getElementById('devFwTag');
  if (ver) ver.textContent = v.ver;
  if (link) link.textContent = v.link;
  if (tag) {
    tag.textContent = v.tag;
    tag.className = `tag ${v.kind}`;
  }
}

/** Listens for the page's link status and keeps the three fields current. */
export function bindFwStatus(doc: Document, win: Window, t: FlashTexts): void {
  const put = (s: Partial<LinkStatus> | null | undefined): void => showFwStatus(doc, s, t);
  win.addEventListener('qv-state', (e) => put((e as CustomEvent<Partial<LinkStatus>>).detail));
  put(null);
}
