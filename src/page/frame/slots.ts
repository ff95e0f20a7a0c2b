// The places where page features meet. Every member starts as a do-nothing default; the feature
// named on it fills it from its register function, which boot.ts calls once at load. One filler
// per member, so the order of registration cannot matter; an unfilled member does nothing.
// Fillers: `grep -rn "setXHooks(" src/page`; callers: `grep -rn "xHooks\." src/page`.
import type { ApScanDevice, ApScanResult, LanDevice } from '../../common/host-api';
import type { PortEntry } from '../../common/link-types';
import type { PinPart, ToolId } from './state';

/** Copies the functions of `part` into `rec`; anything else (an `undefined` member) is skipped. */
function fill<T extends object>(rec: T, part: Partial<T>): void {
  for (const [k, f] of Object.entries(part)) if (typeof f === 'function') (rec as Record<string, unknown>)[k] = f;
}

const none = (): void => undefined;
const later = async (): Promise<void> => undefined;

/** Page-wide actions. applyState: conn · refreshAll: boot · maybeOfferFwUpgrade: upgrade. */
export interface PageHooks {
  applyState(st?: unknown): void;
  refreshAll(): Promise<void>;
  maybeOfferFwUpgrade(fw: string): Promise<void>;
}
const pageDefaults = (): PageHooks => ({ applyState: none, refreshAll: later, maybeOfferFwUpgrade: later });
export const pageHooks: PageHooks = pageDefaults();
export const setPageHooks = (h: Partial<PageHooks>): void => fill(pageHooks, h);

/** The connection operations the guide drives. Filled by conn. */
export interface ConnHooks {
  scanPorts(silent?: unknown): Promise<PortEntry[]>;
  portsNow(): readonly PortEntry[];
  autoUsb(): PortEntry | undefined;
  apList(): readonly ApScanDevice[];
  adoptApScan(r: Partial<ApScanResult> & { apPass?: unknown }, keepChosen?: boolean): void;
  renderApResults(): void;
  toggleUsb(): Promise<void>;
  toggleAp(): Promise<void>;
  toggleSta(): Promise<void>;
  connectSta(): Promise<boolean>;
  discoverSta(silent?: unknown): Promise<LanDevice[]>;
  staFound(): LanDevice[];
  openStaMask(): void;
}
const connDefaults = (): ConnHooks => ({
  scanPorts: async () => [], portsNow: () => [], autoUsb: () => undefined, apList: () => [], adoptApScan: none,
  renderApResults: none, toggleUsb: later, toggleAp: later, toggleSta: later, connectSta: async () => false,
  discoverSta: async () => [], staFound: () => [], openStaMask: none,
});
export const connHooks: ConnHooks = connDefaults();
export const setConnHooks = (h: Partial<ConnHooks>): void => fill(connHooks, h);

/** The guide and its saved setup. Filled by guide. */
export interface GuideHooks {
  saveCfg(): void;
  gdGo(step: unknown): void;
  renderGdLinks(): void;
  renderGdRecall(): void;
  gdOnConnected(): void;
  provisionedInGuide(): void;
  pickStaAfterProvisioning(): void;
  syncPinPick(): void;
}
const guideDefaults = (): GuideHooks => ({
  saveCfg: none, gdGo: none, renderGdLinks: none, renderGdRecall: none, gdOnConnected: none,
  provisionedInGuide: none, pickStaAfterProvisioning: none, syncPinPick: none,
});
export const guideHooks: GuideHooks = guideDefaults();
export const setGuideHooks = (h: Partial<GuideHooks>): void => fill(guideHooks, h);

/** The serial channel switch and the send button. Filled by serial. */
export interface SerialHooks {
  syncSerialSw(on: unknown): void;
  syncSendButton(): void;
}
const serialDefaults = (): SerialHooks => ({ syncSerialSw: none, syncSendButton: none });
export const serialHooks: SerialHooks = serialDefaults();
export const setSerialHooks = (h: Partial<SerialHooks>): void => fill(serialHooks, h);

/** The tour picture: a data pulse per received batch, the steady flow. Filled by tour. */
export interface TourHooks {
  dataPulse(kind: string): void;
  syncTourFlow(): void;
}
const tourDefaults = (): TourHooks => ({ dataPulse: none, syncTourFlow: none });
export const tourHooks: TourHooks = tourDefaults();
export const setTourHooks = (h: Partial<TourHooks>): void => fill(tourHooks, h);

/** Pin-function changes and what shows them. Filled by pins. */
export interface PinHooks {
  applyFn(part: PinPart): void;
  syncFnAll(): void;
  syncTools(): void;
}
const pinDefaults = (): PinHooks => ({ applyFn: none, syncFnAll: none, syncTools: none });
export const pinHooks: PinHooks = pinDefaults();
export const setPinHooks = (h: Partial<PinHooks>): void => fill(pinHooks, h);

/** The GPIO view's direction and level, as the language snapshot restores them. Filled by gpio. */
export interface GpioHooks {
  setGpioDir(part: PinPart, dir: unknown): void;
  setToolGpioLv(part: PinPart, level: unknown): void;
}
const gpioDefaults = (): GpioHooks => ({ setGpioDir: none, setToolGpioLv: none });
export const gpioHooks: GpioHooks = gpioDefaults();
export const setGpioHooks = (h: Partial<GpioHooks>): void => fill(gpioHooks, h);

/** One STAT and all that follows from it. Filled by rec (the TF status). */
export interface TfHooks {
  loadStat(silent?: unknown): Promise<boolean>;
}
const tfDefaults = (): TfHooks => ({ loadStat: async () => false });
export const tfHooks: TfHooks = tfDefaults();
export const setTfHooks = (h: Partial<TfHooks>): void => fill(tfHooks, h);

/** What recalling and starting fresh set in other features. setBaud, stopRepeatTimer: serial ·
 * adcLiveReset: adc · i2cOff: i2c · resetRecording, readRecordingBack: rec. */
export interface SetupHooks {
  setBaud(baud: number): void;
  stopRepeatTimer(): void;
  adcLiveReset(): void;
  i2cOff(): void;
  resetRecording(): void;
  readRecordingBack(): Promise<void>;
}
const setupDefaults = (): SetupHooks => ({
  setBaud: none, stopRepeatTimer: none, adcLiveReset: none, i2cOff: none, resetRecording: none, readRecordingBack: later,
});
export const setupHooks: SetupHooks = setupDefaults();
export const setSetupHooks = (h: Partial<SetupHooks>): void => fill(setupHooks, h);

/** The parts of the data card redrawn after every view switch. renderFiles: storage · renderMarkRows, syncRecFab: rec. */
export interface ViewHooks {
  renderFiles(): void;
  renderMarkRows(): void;
  syncRecFab(): void;
}
const viewDefaults = (): ViewHooks => ({ renderFiles: none, renderMarkRows: none, syncRecFab: none });
export const viewHooks: ViewHooks = viewDefaults();
export const setViewHooks = (h: Partial<ViewHooks>): void => fill(viewHooks, h);

/** One event mark as a feature hands it to another. */
export interface MarkEntry {
  t: number;
  note: string;
  src: 'uart' | 'adc';
  /** the ADC reading at the click, for an ADC mark (`null` before the first sample) */
  v?: number | null;
}

/** Event marks in the serial and ADC views, and the ADC reading a mark quotes. serAddMark: serial ·
 * adcAddMark, adcCurV: adc (`null` before the first sample). */
export interface MarkHooks {
  serAddMark(entry: MarkEntry): void;
  adcAddMark(entry: MarkEntry): void;
  adcCurV(): number | null;
}
const markDefaults = (): MarkHooks => ({ serAddMark: none, adcAddMark: none, adcCurV: () => null });
export const markHooks: MarkHooks = markDefaults();
export const setMarkHooks = (h: Partial<MarkHooks>): void => fill(markHooks, h);

/**
 * Each tool's part in the view switch and the rail. enter: when its view is selected · openCfg: its
 * dialog (or tool-on path) · switchOff: its rail switch turned off · afterOn: after the rail turned it
 * on · stopLive: its live stream stopped. Filled by the tool's own feature (tour: guide).
 */
export interface ToolHooks {
  enter?(): void;
  openCfg?(): void;
  switchOff?(): void;
  afterOn?(): Promise<void>;
  stopLive?(): Promise<void>;
}
const toolDefaults = (): Record<ToolId, ToolHooks> => ({ tour: {}, serial: {}, adc: {}, i2c: {}, gpio: {}, storage: {} });
export const toolHooks: Readonly<Record<ToolId, ToolHooks>> = toolDefaults();
export const setToolHooks = (tool: ToolId, h: ToolHooks): void => fill(toolHooks[tool], h);

/** Test hook: every record back to its defaults. */
export function resetSlots(): void {
  Object.assign(pageHooks, pageDefaults());
  Object.assign(connHooks, connDefaults());
  Object.assign(guideHooks, guideDefaults());
  Object.assign(serialHooks, serialDefaults());
  Object.assign(tourHooks, tourDefaults());
  Object.assign(pinHooks, pinDefaults());
  Object.assign(gpioHooks, gpioDefaults());
  Object.assign(tfHooks, tfDefaults());
  Object.assign(setupHooks, setupDefaults());
  Object.assign(viewHooks, viewDefaults());
  Object.assign(markHooks, markDefaults());
  for (const rec of Object.values(toolHooks)) for (const k of Object.keys(rec)) delete (rec as Record<string, unknown>)[k];
}
