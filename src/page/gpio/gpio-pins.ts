// What the GPIO tool asks of the pin functions, and its texts in the page's language.
import { gpioTexts, type GpioTexts } from '../../i18n/gpio';
import { fnGet, gpioPinOccupation } from '../frame/pin-fns';
import { S, type PinPart } from '../frame/state';
import { LANG } from '../frame/texts';
import { GPIO_FN, GPIO_PARTS, type PinView } from './gpio-model';

export const G = (): GpioTexts => gpioTexts(LANG);

export const gpioPinEnabled = (part: PinPart): boolean => fnGet(part) === GPIO_FN[part];
export const gpioAnyEnabled = (): boolean => GPIO_PARTS.some(gpioPinEnabled);

export function pinView(part: PinPart): PinView {
  const ui = S.gpioUi[part];
  return { usable: gpioPinEnabled(part), occ: gpioPinOccupation(part)?.label ?? null, dir: ui.dir, level: ui.level };
}
