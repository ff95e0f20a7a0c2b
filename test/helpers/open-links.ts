// The bridges and transports a test opened, closed after it so no socket or pty outlives it.
import type { LineItem, LinkKind } from '../../src/common/link-types';
import type { LinkConfig } from '../../src/link/config';
import { HostBridge } from '../../src/link/host-bridge';
import type { Transport } from '../../src/link/transport/transport';

export interface Attached<T extends Transport> {
  b: HostBridge;
  t: T;
  rx: LineItem[];
  adc: LineItem[];
  log: string[];
}

export interface OpenLinks {
  add(b: HostBridge, t: Transport): void;
  /** a bridge with the open `t` as its active link, recording its target lines, ADC lines and log */
  attach<T extends Transport>(kind: LinkKind, t: T, cfg: LinkConfig): Attached<T>;
  /** detaches each bridge, then closes its transport, in the order they were added */
  closeAll(): Promise<void>;
}

export function openLinks(): OpenLinks {
  const open: { b: HostBridge; t: Transport }[] = [];
  const add = (b: HostBridge, t: Transport): void => {
    open.push({ b, t });
  };
  return {
    add,
    attach(kind, t, cfg) {
      const b = new HostBridge({ cfg });
      b._attachTransport(kind, t);
      const got = { b, t, rx: [] as LineItem[], adc: [] as LineItem[], log: [] as string[] };
      b.on('rxline', (i) => got.rx.push(i));
      b.on('adcline', (i) => got.adc.push(i));
      b.on('log', (s) => got.log.push(s));
      add(b, t);
      return got;
    },
    async closeAll() {
      for (const { b, t } of open.splice(0)) {
        await b._detachAll();
        await t.close();
      }
    },
  };
}
