// What the firmware-upgrade feature gives the page: the offer after a USB connect.
import { setPageHooks } from '../frame/slots';
import { maybeOfferFwUpgrade } from './upgrade';

export function registerUpgrade(): void {
  setPageHooks({ maybeOfferFwUpgrade });
}
