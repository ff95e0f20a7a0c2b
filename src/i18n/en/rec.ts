// Texts of the record card, the TF status line, card hot-plug and the battery (English).
import type { RecTexts } from '../zh/rec';

export const recEn: RecTexts = {
  /** The English page takes the reply's recording truth first, then runs the hot-plug filter. */
  tfFilterBeforeRecTruth: false,

  heading: { uart: 'Serial log', adc: 'ADC samples' },
  stateNoLink: 'NOT CONNECTED',
  stateOn: 'RECORDING',
  stateIdle: 'IDLE',
  written: (size) => `Written ${size}`,
  source: { uart: 'UART RX / TX', adc: 'ADC sampling' },
  btnNoLink: 'Device not connected',
  btnStop: 'Stop Recording',
  btnStart: 'Start Recording',
  other: (name, on, file) => `Other path - ${name} ${on ? 'RECORDING' : 'IDLE'}${on && file ? ` · ${file}` : ''}`,
  pillOn: 'Recording',
  pillOff: 'Stopped',
  switchOn: 'On',
  switchOff: 'Off',
  needConn: 'Connect a device before starting TF recording',
  cmdFailed: 'Failed to send recording command',
  started: {
    uart: 'Recording the serial log to the TF card (L#####.TXT) started',
    adc: 'Recording ADC samples to the TF card (A#####.TXT) started',
  },
  stopped: { uart: 'Serial log recording stopped', adc: 'ADC sample recording stopped' },
  timeSynced: 'Device clock synchronised',
  timeSyncFailed: 'Device clock sync failed',

  statRefreshed: 'Status refreshed',
  mountFailHint: (e) => `TF card detected but mount failed (error ${e}); formatting may help`,
  tfFree: (free) => `${free} free`,
  tfUnrecognized: 'Card unrecognized',
  tfNoCard: 'No card',
  cardInserted: 'TF card inserted and mounted; file list refreshed',
  cardMountFailed: (e) => `TF card detected but failed to mount (error ${e})`,
  cardRemoved: 'TF card removed',

  batRefreshed: 'Battery refreshed',
  batNoVoltage: 'Battery status: no voltage measured; do not fabricate data',
  badge: {
    lowbat: 'Low-voltage cutoff', charging: 'Charging', full: 'Fully charged', low: 'Low battery', usb: 'USB present',
    discharging: 'Discharging',
  },
  tipVolt: (v) => `Battery ${v}V`,
  tipPct: (pct) => `${pct}% (4.15V full / 3.70V empty)`,
  tipUsbIn: 'USB plugged in',
  tipUsbOut: 'USB not plugged',
  tipIo: (io0, io1) => `IO0(STDBY#)=${io0} IO1(CHRG#)=${io1}`,
  tipSuspect: 'Reading above 4.25V: no battery attached or divider/ADC off - calibrate with BAT CAL (measured mV)',
  tipCal: (cal) => `cal ${cal}/1000`,
};
