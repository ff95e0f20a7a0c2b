// The status LED, the GPIO? and TIME? queries, and how old firmware says "no such command".
import type { DeviceCommand, LedMode } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { cmd, CommandInputError, withBody } from './line';

export const LED_MODES: readonly LedMode[] = ['auto', 'on', 'off', 'blink'];

export function ledSet(mode: LedMode, texts: LinkTexts = linkEn): DeviceCommand {
  if (!LED_MODES.includes(mode)) throw new CommandInputError('badValue', texts.cmdBadValue('mode'));
  return cmd(withBody('LED', { mode }), 1500);
}

export const ledQuery = (): DeviceCommand => cmd('LED?', 1500);
export const gpioQuery = (): DeviceCommand => cmd('GPIO?', 1500);
export const timeQuery = (): DeviceCommand => cmd('TIME?', 1500);

/** Firmware without a command answers with an "unknown command" error, in any letter case. */
export function isUnknownCommand(message: unknown): boolean {
  return /unknown command/i.test(String(message ?? ''));
}
