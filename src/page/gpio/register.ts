// What the GPIO tool gives the page: direction and level for the language snapshot, its part in
// a view switch and on the rail (the enable dialog), and the level read that ends the on-connect reads.
import { setOnConnectSteps } from '../frame/on-connect';
import { setGpioHooks, setToolHooks } from '../frame/slots';
import { enterGpio, gpioLevelsOnConnect, setToolGpioDir, setToolGpioLv } from './gpio';
import { openGpioCfg } from './gpio-cfg';

export function registerGpio(): void {
  setGpioHooks({ setGpioDir: setToolGpioDir, setToolGpioLv });
  setToolHooks('gpio', { enter: enterGpio, openCfg: openGpioCfg });
  setOnConnectSteps({ gpioLevels: gpioLevelsOnConnect });
}
