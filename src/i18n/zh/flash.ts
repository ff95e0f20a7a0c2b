// Firmware status texts of the page (Chinese). The English table must have the same keys.
export const flashZh = {
  deviceConnected: '设备已连接',
  notConnected: '未连接',
  usbLink: 'Quorvane USB',
  wifiAp: 'WiFi AP',
};
export type FlashTexts = typeof flashZh;
