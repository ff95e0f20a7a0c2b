// What the connection feature gives the page: its link status, and the connection operations
// the guide drives.
import { setConnHooks, setPageHooks } from '../frame/slots';
import { applyState } from './conn';
import { adoptApScan, apList, renderApResults, toggleAp } from './conn-ap';
import { autoUsb, portsNow, scanPorts } from './conn-rail';
import { connectSta, discoverSta, staFound, toggleSta } from './conn-sta';
import { toggleUsb } from './conn-usb';
import { openStaMask } from './sta-dialog';

export function registerConn(): void {
  setPageHooks({ applyState });
  setConnHooks({
    scanPorts, portsNow, autoUsb, apList, adoptApScan, renderApResults, toggleUsb, toggleAp, toggleSta,
    connectSta, discoverSta, staFound, openStaMask,
  });
}
