// What the pins feature gives the page: a pin-function change and the displays that follow it.
import { setPinHooks } from '../frame/slots';
import { applyFn, syncFnAll, syncTools } from './pins';

export function registerPins(): void {
  setPinHooks({ applyFn, syncFnAll, syncTools });
}
