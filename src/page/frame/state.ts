// The page's shared values, one record per window. Features read and write its fields;
// no feature keeps a copy. Two fields have a single writer each: `state` (applyState, via
// `replaceState`) and `curTool` (setTool, via `writeCurTool`).
import type { LinkKind } from '../../common/link-types';
import type { AdcCfg, I2cRole, UartCfg } from '../../common/device-types';

export type ToolId = 'tour' | 'serial' | 'adc' | 'i2c' | 'gpio' | 'storage';
export type PinTool = 'gpio' | 'adc' | 'i2c';
export type PinPart = 'io9' | 'io2';
export type RecSrc = 'uart' | 'adc';
export type GpioDir = 'in' | 'out';
export type Level = 0 | 1 | null;

/** The page's copy of the link status; pushes may carry fewer fields than `LinkStatus`. */
export interface PageStatus {
  connected: boolean;
  port?: string;
  hardwareId?: string;
  serialNumber?: string;
  mode?: string;
  transport?: string;
  fw?: string;
  links: Partial<Record<LinkKind, boolean>>;
  active?: LinkKind | null;
  staUnlocked?: boolean;
}

export interface TfFile {
  name: string;
  size: number;
  mtime: string;
}

export interface GpioPinUi {
  pin: 9 | 2;
  dir: GpioDir;
  level: Level;
}

/** One event marker made since the page loaded; `file`/`files` say where it went (or a state text). */
export interface MarkerEntry {
  time: string;
  note: string;
  src: RecSrc;
  file: string;
  files: string;
}

export function offlineStatus(): PageStatus {
  return { connected: false, port: '\u2014', mode: 'offline', links: {}, active: null, staUnlocked: false };
}

function fresh() {
  return {
    state: offlineStatus(),
    curTool: 'tour' as ToolId,
    quiet: false,
    serialOn: true,
    adcLive: false,
    ioReady: false,
    booted: false,
    freshMode: false,

    // recording truth, as the device last told it
    tfRecording: false,
    recSrcOn: { uart: false, adc: false } as Record<RecSrc, boolean>,
    recClock: { uart: 0, adc: 0 } as Record<RecSrc, number>,
    recFile: { uart: '', adc: '' } as Record<RecSrc, string>,
    recBytes: { uart: 0, adc: 0 } as Record<RecSrc, number>,
    adcFmt: 'mv' as string,
    markPending: 0,
    markRows: [] as MarkerEntry[],

    // TF hot-plug baseline and confirmed card state
    lastCard: null as boolean | null,
    lastMounted: null as boolean | null,
    tfAwaySince: 0,
    tfCard: false,
    tfMounted: false,
    tfStat: { total: 0, free: 0, fs: '' },
    fmtBusy: false,
    // read-backs of new links running (the status polls wait)
    readBacks: 0,
    files: [] as TfFile[],

    // terminal and ADC
    uartCfg: { baud: 115200, data: 8, stop: 1, parity: 'none', flow: 'none' } as UartCfg,
    serTimer: null as ReturnType<typeof setInterval> | null,
    adcCfg: { ch: 2, rate: 100, atten: 11, bits: 12, avg: 1, fmt: 'mv' } as AdcCfg,
    adcParamsKnown: false,
    adcParamsBusy: false,

    // I2C tool
    i2cOn: false,
    i2cRole: 'master' as I2cRole,
    i2cFreq: 100000,
    i2cSwap: false,
    i2cSlaveAddr: 0x48,
    i2cPickRole: 'master' as I2cRole,
    i2cPollTimer: null as ReturnType<typeof setInterval> | null,

    // GPIO tool
    gpioUi: { io9: { pin: 9, dir: 'in', level: null }, io2: { pin: 2, dir: 'in', level: null } } as Record<PinPart, GpioPinUi>,

    // guide
    gdStep: 1,
  };
}

export type PageState = ReturnType<typeof fresh>;

/** The shared record. `state` and `curTool` are read-only here; see the two writers below. */
export const S: Omit<PageState, 'state' | 'curTool'> & {
  readonly state: PageState['state'];
  readonly curTool: ToolId;
} = fresh();

/** Only applyState calls this. */
export function replaceState(st: PageStatus): void {
  (S as PageState).state = st;
}

/** Only setTool calls this. */
export function writeCurTool(t: ToolId): void {
  (S as PageState).curTool = t;
}

/** Every action that confirms a new pin setup ends the start-fresh mode. */
export function endFreshMode(): void {
  S.freshMode = false;
}

/** Back to the values of a freshly loaded page (tests). */
export function resetPageState(): void {
  Object.assign(S, fresh());
}
