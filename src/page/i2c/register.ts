// What the I2C tool gives the page: its part in a view switch and on the rail, the bus off of
// start fresh, and its step in the on-connect reads.
import { setOnConnectSteps } from '../frame/on-connect';
import { setSetupHooks, setToolHooks } from '../frame/slots';
import { i2cOff, i2cSyncRole, openI2cCfg, readI2cOnConnect, wireI2cRecords } from './i2c';

// made once, so a second registration sets the very same functions; i2cOff turns the bus off
// only while it is on, as start fresh always did
const busOff = (): void => void i2cOff();
const openCfg = (): void => openI2cCfg('setup');

export function registerI2c(): void {
  setSetupHooks({ i2cOff: busOff });
  setToolHooks('i2c', { enter: i2cSyncRole, openCfg });
  setOnConnectSteps({ i2c: readI2cOnConnect });
  wireI2cRecords();
}
