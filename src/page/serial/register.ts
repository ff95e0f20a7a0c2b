// What the serial tool gives the page: the channel switch and send button, its rail switch and
// dialog, the baud of a recalled setup, and its steps when the link goes up or down.
import { setLinkDownSteps, setLinkUpSteps, setOnConnectSteps } from '../frame/on-connect';
import { setSerialHooks, setSetupHooks, setToolHooks } from '../frame/slots';
import { stopRepeatTimer } from './serial-actions';
import { readUartOnConnect, serSyncFromCfg, setPageBaud } from './serial-bar';
import { openSerialCfg, setSerialOn, syncSendButton, syncSerialSw } from './serialsw';

// made once, so a second registration sets the very same functions
const switchOff = (): void => setSerialOn(false);
const switchOn = (): void => syncSerialSw(true);

export function registerSerial(): void {
  setSerialHooks({ syncSerialSw, syncSendButton });
  setSetupHooks({ setBaud: setPageBaud, stopRepeatTimer });
  setToolHooks('serial', { openCfg: openSerialCfg, switchOff });
  setLinkUpSteps({ serialSwitchOn: switchOn, serialBarFromStore: serSyncFromCfg });
  setOnConnectSteps({ uart: readUartOnConnect });
  setLinkDownSteps({ serialTimerOff: stopRepeatTimer });
}
