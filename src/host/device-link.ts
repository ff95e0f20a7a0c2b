// What the host needs of a window's device link. Every channel reaches the link's method
// by name, so an operation the link does not offer answers a clear error.
import type { Lang } from '../i18n/lang';

export type LinkEvent = 'state' | 'error' | 'rxline' | 'adcline' | 'log' | 'adc' | 'stream';

export interface DeviceLink {
  // payloads differ per event (any: the link's own emitter types them)
  on(event: LinkEvent, listener: (arg: any) => void): unknown;
  off?(event: LinkEvent, listener: (arg: any) => void): unknown;
}

/** Makes the link of one window, in the language active at that moment. */
export type LinkFactory = (lang: Lang) => DeviceLink;

/** Calls the link's operation `op`; an operation the link lacks fails with `missing(op)`. */
export async function callLink(link: DeviceLink, op: string, args: unknown[], missing: (op: string) => string): Promise<unknown> {
  const fn = (link as unknown as Record<string, unknown>)[op];
  if (typeof fn !== 'function') throw new Error(missing(op));
  return (fn as (...a: unknown[]) => unknown).apply(link, args);
}

/** Fully closes a link without waiting; failures are ignored. */
export function closeLinkQuietly(link: DeviceLink | null): void {
  if (!link) return;
  try {
    const fn = (link as unknown as Record<string, unknown>).close;
    if (typeof fn === 'function') {
      const r = (fn as () => unknown).call(link);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    }
  } catch { /* closing never aborts anything */ }
}
