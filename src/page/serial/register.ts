// What the serial tool gives the page: the channel switch and send button, its rail switch and
// dialog, the baud of a recalled setup, and its steps when the link goes up or down.
import { setLinkDownSteps, setLinkUpSteps, setOnConnectSteps } from '../frame/on-connect';
import { serTime } from '../frame/helpers';
import { setMarkHooks, setSerialHooks, setSetupHooks, setToolHooks, type MarkEntry } from '../frame/slots';
import { serAddMark } from './serial-view';
import { stopRepeatTimer } from './serial-actions';
import { readUartOnConnect, serSyncFromCfg, setPageBaud } from './serial-bar';
import { openSerialCfg, setSerialOn, syncSendButton, syncSerialSw } from './serialsw';

// made once, so a second registration sets the very same functions
const switchOff = (): void => setSerialOn(false);
const switchOn = (): void => syncSerialSw(true);
// the terminal row keeps the click's local time
const markRowOf = (e: MarkEntry): void => serAddMark({ time: serTime(e.t), note: e.note, src: e.src });

export function registerSerial(): void {
  setSerialHooks({ syncSerialSw, syncSendButton });
  setMarkHooks({ serAddMark: markRowOf });
  setSetupHooks({ setBaud: setPageBaud, stopRepeatTimer });
  setToolHooks('serial', { openCfg: openSerialCfg, switchOff });
  setLinkUpSteps({ serialSwitchOn: switchOn, serialBarFromStore: serSyncFromCfg });
  setOnConnectSteps({ uart: readUartOnConnect });
  setLinkDownSteps({ serialTimerOff: stopRepeatTimer });
}
