// The one `host` object the page bridge puts on the window. A page opened without the
// bridge gets an empty object, so every call fails inside the guards instead of at import.
import type { HostApi } from '../../common/host-api';

export type { HostApi };

export function host(): HostApi {
  const w = globalThis as unknown as { host?: HostApi };
  return w.host ?? ({} as HostApi);
}

/** Whether the bridge offers a member (older bridges may lack some). */
export function hostHas(name: keyof HostApi): boolean {
  const h = host() as unknown as Record<string, unknown>;
  return typeof h[name] === 'function';
}
