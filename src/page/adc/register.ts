// What the ADC tool gives the page: its part in a view switch and on the rail, the stream stop
// of start fresh, its steps in the on-connect reads, and the marks the markers feature places.
import { setOnConnectSteps } from '../frame/on-connect';
import { setMarkHooks, setSetupHooks, setToolHooks } from '../frame/slots';
import { adcEnsureParams, adcLiveOffOnConnect, adcLiveReset, adcSyncParamUi, openAdcCfg, readAdcOnConnect, toggleAdcLive } from './adc';
import { adcAddMark, adcCurV } from './adc-samples';

// made once, so a second registration sets the very same functions
const openCfg = (): void => openAdcCfg();
const afterOn = (): Promise<void> => adcEnsureParams();
const stopLive = (): Promise<void> => toggleAdcLive(false);

export function registerAdc(): void {
  setSetupHooks({ adcLiveReset });
  setToolHooks('adc', { enter: adcSyncParamUi, openCfg, afterOn, stopLive });
  setMarkHooks({ adcAddMark, adcCurV });
  setOnConnectSteps({ adcLiveOff: adcLiveOffOnConnect, adcParams: readAdcOnConnect });
}
