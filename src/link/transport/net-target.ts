// Turning what a page passes to `open` into a link target.
import type { NetTarget } from '../../common/link-types';
import type { LinkConfig } from '../config';

/** A plain object (not null, not an array) opens a WiFi link; anything else is a USB path. */
export function isNetTargetInput(target: unknown): target is Record<string, unknown> {
  return typeof target === 'object' && target !== null && !Array.isArray(target);
}

/** A port read as a decimal integer; the default when it does not read as one. */
export function readPort(v: unknown, def: number): number {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : def;
}

export function normaliseNetTarget(
  t: Record<string, unknown>,
  cfg: Pick<LinkConfig, 'apIp' | 'staDefaultHost' | 'tcpPort'>,
): NetTarget {
  const mode = t.mode === 'sta' ? 'sta' : 'ap';
  // an empty host would make the socket dial localhost
  const host = String(t.host ?? '').trim() || (mode === 'sta' ? cfg.staDefaultHost : cfg.apIp);
  return { mode, host, port: readPort(t.port, cfg.tcpPort) };
}

/** The port path of a USB target: the text before its first blank, trimmed, so a port's label opens its path. */
export function usbPathOf(target: unknown): string {
  const text = target === undefined || target === null ? '' : String(target);
  const cut = text.indexOf(' ');
  return (cut < 0 ? text : text.slice(0, cut)).trim();
}
