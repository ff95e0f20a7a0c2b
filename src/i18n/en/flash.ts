/*
 * Supplies four short English labels for the flashing view: two connection states and two link
 * names.
 */
import type { FlashTexts } from '../zh/flash';

export const flashEn: FlashTexts = {
  deviceConnected: 'Device connected',
  notConnected: 'Not connected',
  usbLink: 'Quorvane USB',
  wifiAp: 'WiFi AP',
};
