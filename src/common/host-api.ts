// The one `host` object a page sees, with the channel behind each member.
// Pages code against `HostApi`; the main process answers the channels in `HOST_MEMBERS`.
import type { Lang } from '../i18n/lang';
import type { LineItem, LinkKind, LinkStatus, NetTarget, PortEntry } from './link-types';
import type { LanScanResult } from './wifi-types';
import type { DeviceWifiStatus, WifiSetRequest, WifiSetResult } from './device-types';
import type { ApJoinOptions, ApJoinResult, ApLeaveResult, ApScanResult } from './hotspot-types';

// ---- results and requests shared by page and main process ----

/** Answer of the four device-command requests; never a thrown error. */
export type CommandResult =
  | {
      ok: true;
      /** the whole reply line ("OK" or "OK <body>") — dev-cmd */
      text?: string;
      /** the bytes of an "OKBIN" block, standard base64 — dev-cmd */
      bin?: string;
      /** JSON after the first blank; {} when none; {raw} when it does not parse — dev-json */
      data?: unknown;
      /** every collected line, the end line included — dev-cmd-multiline */
      lines?: string[];
      /** bytes were written — dev-raw */
      written?: boolean;
      error?: undefined;
    }
  | { ok: false; error: string };

/** Answer of save-text, save-binary and save-xlsx (`canceled` with one l). */
export type SaveResult =
  | { ok: true; path: string }
  | { ok: false; canceled: true; error?: undefined }
  | { ok: false; error: string; canceled?: undefined };

export interface SaveOptions {
  /** wanted file extension; non-alphanumerics are dropped */
  ext?: string;
  /** dialog title, shown unchanged */
  title?: string;
}

export type XlsxCell = string | number;

export interface XlsxSaveRequest {
  /** suggested file name; default "trend.xlsx" */
  name?: string;
  /** worksheet name; default "Sheet1" */
  sheet?: string;
  /** dialog title */
  title?: string;
  /** header row of texts, then rows of texts, numbers or empty texts */
  rows: XlsxCell[][];
}

/** A TF-card file pulled into a folder. */
export interface ExportRequest {
  /** bare 8.3 device file name, as the card's list gives it */
  name: string;
  /** size in bytes */
  size: number;
  /** absolute folder the user picked */
  folder: string;
  /** "txt" (default) or "csv" */
  fmt?: 'txt' | 'csv';
}

export interface ExportProgress {
  /** output file name */
  name: string;
  done: number;
  total: number;
  /** whole percent, 0 when total is 0 */
  percent: number;
}

export type ExportResult = { ok: true; path: string } | { ok: false; error: string };

export interface ConfirmOptions {
  /** icon kind of the box; default "question" */
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message?: string;
  detail?: string;
}

export interface WindowClaim {
  id: number;
  port: string;
}

export type WindowOpenResult =
  | { ok: true; id: number; port: string; created: boolean }
  | { ok: false; error: string };

export interface AppInfo {
  version: string;
  name: string;
}

// ---- WiFi records: the device link's own ----

export type { LanDevice, LanScanResult } from './wifi-types';
export type { DeviceWifiStatus, WifiSetRequest, WifiSetResult } from './device-types';
export type { ApScanDevice, ApScanResult, ApJoinOptions, ApJoinResult, ApLeaveResult } from './hotspot-types';

// ---- records owned by the firmware/update and AI areas (opaque here) ----

export type HostManifest = Record<string, unknown>;
/** One image of a package, as its manifest lists it (offset as the manifest's text, size 0 when not given). */
export type FirmwareSegment = { name: string; offset: string; desc: string; size: number; sha256: string };
/** One package of the store's list; every field but `files` is text ("—" or empty when not given). */
export type FirmwarePackage = {
  id: string;
  dir: string;
  source: string;
  product: string;
  version: string;
  chip: string;
  flashSize: string;
  builtAt: string;
  notes: string;
  pushedAt: string;
  files: FirmwareSegment[];
};
export type FirmwareReadResult =
  | { ok: true; name: string; size: number; sha256: string; data: string }
  | { ok: false; error: string };
export type FirmwareImportResult = { ok: true; id: string } | { ok: false; cancelled: true } | { ok: false; error: string };
/** A flash record: the page's own fields, plus `at` (ISO 8601 UTC) set by the host unless the page gave one. */
export type FlashHistoryEntry = Record<string, unknown>;
export type CloudConfig = Record<string, unknown>;
export type SelfUpdateRequest = Record<string, unknown>;
export interface UpdateProgress {
  phase: 'download' | 'verify' | 'install';
  got: number;
  total: number;
  pct: number;
}
export type Failure = { ok: false; error: string };
export type AiStatus = Record<string, unknown>;
export type AiStartResult = { ok: true; status: AiStatus } | Failure;
export type AiCopyResult = { ok: true; length: number; verified: boolean } | Failure;

/** Bytes a page may hand over: a byte array, a list of byte values, or (for raw) text. */
export type ByteInput = Uint8Array | ArrayBuffer | number[];

// ---- the object itself ----

export type PushCallback<T> = (payload: T) => void;

export interface HostApi {
  // window and device windows
  min(): void;
  max(): void;
  close(): void;
  winMy(): Promise<WindowClaim>;
  winList(): Promise<WindowClaim[]>;
  winClaim(ports: string[]): Promise<WindowClaim>;
  openDeviceWindow(port: string): Promise<WindowOpenResult>;

  // device link of this window
  listPorts(): Promise<PortEntry[]>;
  /** a serial port path, or a WiFi target; a target without `host` or `port` takes the link's defaults */
  open(target: string | (Partial<NetTarget> & Pick<NetTarget, 'mode'>)): Promise<LinkStatus>;
  closePort(kind?: LinkKind): Promise<LinkStatus>;
  state(): Promise<LinkStatus>;
  /** the link's scan record, plus the hotspot pass phrase the join uses (this window's answer only) */
  scanWifiAp(): Promise<ApScanResult & { apPass?: string }>;
  joinWifiAp(opt?: ApJoinOptions): Promise<ApJoinResult>;
  leaveWifiAp(): Promise<ApLeaveResult>;
  wifiStatus(): Promise<DeviceWifiStatus>;
  setWifi(cfg: WifiSetRequest): Promise<WifiSetResult>;
  unlockSta(): Promise<{ ok: true }>;
  scanLanSta(): Promise<LanScanResult>;
  cmd(line: string, timeout?: number): Promise<CommandResult>;
  cmdMultiline(line: string, endMark: string, timeout?: number): Promise<CommandResult>;
  json(line: string, timeout?: number): Promise<CommandResult>;
  raw(data: ByteInput | string): Promise<CommandResult>;

  // pushes, each window gets only its own
  onRx(cb: PushCallback<LineItem[]>): void;
  onAdc(cb: PushCallback<LineItem[]>): void;
  onState(cb: PushCallback<LinkStatus>): void;
  onError(cb: PushCallback<string>): void;
  onProgress(cb: PushCallback<ExportProgress>): void;

  // files and dialogs
  saveText(name: string, text: string, opt?: SaveOptions): Promise<SaveResult>;
  saveBinary(name: string, data: ByteInput, opt?: SaveOptions): Promise<SaveResult>;
  saveXlsx(opt: XlsxSaveRequest): Promise<SaveResult>;
  chooseFolder(): Promise<string | null>;
  confirm(opt: ConfirmOptions): Promise<boolean>;
  exportFile(opt: ExportRequest): Promise<ExportResult>;

  // application and language
  readonly platform: string;
  appInfo(): Promise<AppInfo>;
  getLang(): Promise<Lang>;
  setLang(v: Lang): Promise<Lang>;

  // firmware and updates
  updateLocal(): Promise<HostManifest | null>;
  updateRemote(url: string): Promise<{ ok: true; data: HostManifest } | Failure>;
  selfUpdate(opt: SelfUpdateRequest): Promise<
    { ok: true; version: string; bytes: number; mode: 'patch' | 'full' } | (Failure & { mac?: boolean })
  >;
  onUpdateProgress(cb: PushCallback<UpdateProgress>): void;
  fwPackages(): Promise<FirmwarePackage[]>;
  fwRead(id: string, name: string): Promise<FirmwareReadResult>;
  fwImport(): Promise<FirmwareImportResult>;
  flashHistory(entry?: FlashHistoryEntry): Promise<FlashHistoryEntry[]>;
  openExternal(url: string): Promise<boolean>;
  cloudConfig(cfg?: CloudConfig): Promise<{ ok: true; config: CloudConfig }>;
  cloudHealth(): Promise<{ ok: true; health: unknown } | Failure>;
  /** `insecure`: fetched in clear over the network, so it may not start an upgrade */
  cloudHostManifest(): Promise<{ ok: true; data: HostManifest; insecure: boolean } | Failure>;
  cloudFwLatest(): Promise<{ ok: true; data: Record<string, unknown> } | Failure>;
  cloudFwDownload(): Promise<
    { ok: true; id: string; version: string; bytes: number; files: unknown[] } | Failure
  >;
  cloudDisconnect(): Promise<{ ok: true }>;

  // AI access
  aiStart(): Promise<AiStartResult>;
  aiCapability(): Promise<string>;
  aiCopy(): Promise<AiCopyResult>;
}

export type HostMemberKind = 'request' | 'send' | 'push' | 'value';

export interface HostMemberSpec {
  kind: HostMemberKind;
  /** request, one-way or push channel; none for a value */
  channel: string;
}

/** Every member of `host`: its kind and channel. The page bridge builds `host` from this table. */
export const HOST_MEMBERS = {
  min: { kind: 'send', channel: 'win-min' },
  max: { kind: 'send', channel: 'win-max' },
  close: { kind: 'send', channel: 'win-close' },
  winMy: { kind: 'request', channel: 'win-my' },
  winList: { kind: 'request', channel: 'win-list' },
  winClaim: { kind: 'request', channel: 'win-claim' },
  openDeviceWindow: { kind: 'request', channel: 'win-open' },

  listPorts: { kind: 'request', channel: 'dev-list' },
  open: { kind: 'request', channel: 'dev-open' },
  closePort: { kind: 'request', channel: 'dev-close' },
  state: { kind: 'request', channel: 'dev-state' },
  scanWifiAp: { kind: 'request', channel: 'wifi-ap-scan' },
  joinWifiAp: { kind: 'request', channel: 'wifi-join-ap' },
  leaveWifiAp: { kind: 'request', channel: 'wifi-leave-ap' },
  wifiStatus: { kind: 'request', channel: 'wifi-status' },
  setWifi: { kind: 'request', channel: 'wifi-set' },
  unlockSta: { kind: 'request', channel: 'wifi-sta-unlock' },
  scanLanSta: { kind: 'request', channel: 'wifi-sta-scan' },
  cmd: { kind: 'request', channel: 'dev-cmd' },
  cmdMultiline: { kind: 'request', channel: 'dev-cmd-multiline' },
  json: { kind: 'request', channel: 'dev-json' },
  raw: { kind: 'request', channel: 'dev-raw' },

  onRx: { kind: 'push', channel: 'dev-rx' },
  onAdc: { kind: 'push', channel: 'dev-adc' },
  onState: { kind: 'push', channel: 'dev-state' },
  onError: { kind: 'push', channel: 'dev-error' },
  onProgress: { kind: 'push', channel: 'export-progress' },

  saveText: { kind: 'request', channel: 'save-text' },
  saveBinary: { kind: 'request', channel: 'save-binary' },
  saveXlsx: { kind: 'request', channel: 'save-xlsx' },
  chooseFolder: { kind: 'request', channel: 'dlg-folder' },
  confirm: { kind: 'request', channel: 'dlg-confirm' },
  exportFile: { kind: 'request', channel: 'dev-export' },

  platform: { kind: 'value', channel: '' },
  appInfo: { kind: 'request', channel: 'app-info' },
  getLang: { kind: 'request', channel: 'host-get-lang' },
  setLang: { kind: 'request', channel: 'host-set-lang' },

  updateLocal: { kind: 'request', channel: 'update-local' },
  updateRemote: { kind: 'request', channel: 'update-remote' },
  selfUpdate: { kind: 'request', channel: 'host-self-update' },
  onUpdateProgress: { kind: 'push', channel: 'update-progress' },
  fwPackages: { kind: 'request', channel: 'fw-packages' },
  fwRead: { kind: 'request', channel: 'fw-read' },
  fwImport: { kind: 'request', channel: 'fw-import' },
  flashHistory: { kind: 'request', channel: 'flash-history' },
  openExternal: { kind: 'request', channel: 'open-external' },
  cloudConfig: { kind: 'request', channel: 'cloud-config' },
  cloudHealth: { kind: 'request', channel: 'cloud-health' },
  cloudHostManifest: { kind: 'request', channel: 'cloud-host-manifest' },
  cloudFwLatest: { kind: 'request', channel: 'cloud-fw-latest' },
  cloudFwDownload: { kind: 'request', channel: 'cloud-fw-download' },
  cloudDisconnect: { kind: 'request', channel: 'cloud-disconnect' },

  aiStart: { kind: 'request', channel: 'ai-start' },
  aiCapability: { kind: 'request', channel: 'ai-capability' },
  aiCopy: { kind: 'request', channel: 'ai-copy' },
} as const satisfies Record<keyof HostApi, HostMemberSpec>;

export type HostMemberName = keyof typeof HOST_MEMBERS;

/** One-way window message of the title-bar drag (sent by the window wiring, not a member). */
export const WIN_DRAG_CHANNEL = 'win-drag';

/** Push channel names a page can subscribe to. */
export type PushChannel = 'dev-rx' | 'dev-adc' | 'dev-state' | 'dev-error' | 'export-progress' | 'update-progress';
