// What the record card, TF status and battery give the page: the STAT read, the card's parts
// redrawn on a view switch, the recording side of the saved setup, and their link steps.
import { setLinkDownSteps, setLinkUpSteps, setOnConnectSteps } from '../frame/on-connect';
import { setSetupHooks, setTfHooks, setViewHooks } from '../frame/slots';
import { cardOffline, readRecOnConnect, resetRecording, syncRecFab, syncTime } from './rec';
import { loadBat, loadStat, readRecordingBack } from './tf';

// made once, so a second registration sets the very same functions
const readBattery = (): Promise<boolean> => loadBat(true);
const readStat = (): Promise<boolean> => loadStat(true);
const setClock = (): Promise<boolean> => syncTime(true);

export function registerRec(): void {
  setTfHooks({ loadStat });
  setViewHooks({ syncRecFab });
  setSetupHooks({ resetRecording, readRecordingBack });
  setLinkUpSteps({ batteryRead: readBattery });
  setOnConnectSteps({ tfStatus: readStat, recording: readRecOnConnect, clock: setClock });
  setLinkDownSteps({ cardOffline });
}
