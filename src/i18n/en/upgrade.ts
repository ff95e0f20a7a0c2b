// Texts of the page's firmware-upgrade offer (English).
import type { UpgradeTexts } from '../zh/upgrade';

export const upgradeEn: UpgradeTexts = {
  offerTitle: 'Firmware update available',
  offerMsg: (device, latest) => `Device v${device}, latest on server v${latest}. Upgrade now?`,
  offerDetail:
    'The firmware will be downloaded and flashed automatically. Keep the USB connected; do not power off or unplug. The result will be shown when done.',
  offerGo: 'Upgrade now',
  offerLater: 'Later',
};
