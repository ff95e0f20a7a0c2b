// The flashing module's state and the edges it reaches through: one record per page.
import type { FirmwarePackage, FlashHistoryEntry, HostApi } from '../common/host-api';
import type { LinkStatus } from '../common/link-types';
import type { FlashTexts } from '../i18n/flash';
import type { Flasher, OpenFlasher } from './flasher';
import { DASH, type Stage } from './job-rules';

/** A port of the page's serial-port access, as the job uses it. */
export interface PortLike extends EventTarget {
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
  close?(): Promise<void>;
}

export interface SerialAccess {
  requestPort(options?: { filters?: { usbVendorId?: number; usbProductId?: number }[] }): Promise<PortLike>;
}

export type FlashHost = Pick<
  HostApi,
  'state' | 'closePort' | 'confirm' | 'fwPackages' | 'fwRead' | 'fwImport' | 'flashHistory' | 'appInfo' | 'cloudDisconnect'
>;

export interface FlashJob {
  stage: Stage;
  port: PortLike | null;
  loader: Flasher | null;
  chip: string;
  mac: string;
  flashSize: string;
  t0: number;
  wrote: boolean;
  disconnectHandled: boolean;
  /** counts manual detections, so a stale failure timer leaves a newer one alone */
  detection: number;
}

export interface FlashDeps {
  doc: Document;
  host: FlashHost;
  t: FlashTexts;
  /** the page's serial-port access, null when the page has none */
  serial(): SerialAccess | null;
  /** the flasher, null when vendor/esptool.js did not load */
  flasher(): OpenFlasher | null;
  /** QV_MD5, null when vendor/md5.js did not load */
  md5(): ((bytes: Uint8Array) => string) | null;
  now(): number;
  later(fn: () => void, ms: number): void;
  sleep(ms: number): Promise<void>;
}

export interface FlashFinish {
  ok: boolean;
  version: string;
  error: string;
}

/** The backend's page side, when the page has one: its start-up filling and its inputs. */
export interface CloudHooks {
  fillCloudCfg(): Promise<void>;
  bindCloudInputs(): void;
}

export interface FlashCtx extends FlashDeps {
  job: FlashJob;
  packages: FirmwarePackage[];
  currentPkg: FirmwarePackage | null;
  history: FlashHistoryEntry[];
  devState: Partial<LinkStatus>;
  curVer: string;
  /** set by the one-click upgrade while its overlay shows a write */
  onProgressHook: ((pct: number) => void) | null;
  /** the one-click upgrade's overlay end, for a write without the confirmation */
  fwupFinish: ((r: FlashFinish) => void) | null;
  /** the one listener given to every job port, so a second registration changes nothing */
  portListener: EventListener;
  cloud: CloudHooks | null;
}

export function freshJob(): FlashJob {
  return { stage: 'idle', port: null, loader: null, chip: '', mac: '', flashSize: '', t0: 0, wrote: false, disconnectHandled: false, detection: 0 };
}

export function createCtx(deps: FlashDeps): FlashCtx {
  return {
    ...deps,
    job: freshJob(),
    packages: [],
    currentPkg: null,
    history: [],
    devState: { connected: false, fw: DASH, active: null, port: DASH },
    curVer: DASH,
    onProgressHook: null,
    fwupFinish: null,
    portListener: () => {},
    cloud: null,
  };
}
