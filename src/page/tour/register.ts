// What the tour gives the page: the data pulse on its picture and the steady flow.
import { setTourHooks } from '../frame/slots';
import { dataPulse, syncTourFlow } from './tour';

export function registerTour(): void {
  setTourHooks({ dataPulse, syncTourFlow });
}
