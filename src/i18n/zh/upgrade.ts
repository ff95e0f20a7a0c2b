// Texts of the page's firmware-upgrade offer (Chinese). The English table must have the same keys.
export const upgradeZh = {
  offerTitle: '发现设备固件更新',
  offerMsg: (device: string, latest: string): string => `设备当前 v${device}，后台最新 v${latest}。是否升级？`,
  offerDetail: '确认后将自动下载固件并烧录到设备，过程中请保持 USB 连接、不要断电或拔线。完成会提示结果。',
  offerGo: '立即升级',
  offerLater: '稍后',
};
export type UpgradeTexts = typeof upgradeZh;
