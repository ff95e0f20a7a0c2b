// GPIO on the two user pins IO9 and IO2.
import type { DeviceCommand, GpioReply, GpioRequest } from '../../common/device-types';
import { linkEn } from '../../i18n/en/link';
import type { LinkTexts } from '../../i18n/link';
import { cmd, CommandInputError, withBody } from './line';
import { asObj } from './read';

/**
 * Who waits how long: the level scope polls every 260 ms and gives up soon (900),
 * the view's buttons wait longest (2500), the refresh of both pins on entering the tool 2000.
 */
export const GPIO_TIMEOUTS = { scope: 900, operation: 2500, refresh: 2000 } as const;
export type GpioSender = keyof typeof GPIO_TIMEOUTS;

/** Keys in wire order: `pin`, then `mode` and `level` when given. */
export function gpioBody(req: GpioRequest, texts: LinkTexts = linkEn): GpioRequest {
  if (req.pin !== 9 && req.pin !== 2) throw new CommandInputError('badValue', texts.cmdBadValue('pin'));
  if (req.mode !== undefined && req.mode !== 'in' && req.mode !== 'out') {
    throw new CommandInputError('badValue', texts.cmdBadValue('mode'));
  }
  const body: GpioRequest = { pin: req.pin };
  if (req.mode !== undefined) body.mode = req.mode;
  if (req.level !== undefined) body.level = req.level ? 1 : 0;
  return body;
}

export function gpio(req: GpioRequest, sender: GpioSender, texts: LinkTexts = linkEn): DeviceCommand {
  return cmd(withBody('GPIO', gpioBody(req, texts)), GPIO_TIMEOUTS[sender], texts);
}

export const gpioReadPin = (pin: 9 | 2, sender: GpioSender): DeviceCommand => gpio({ pin }, sender);
export const gpioDirection = (pin: 9 | 2, mode: 'in' | 'out'): DeviceCommand => gpio({ pin, mode }, 'operation');
export const gpioDrive = (pin: 9 | 2, level: 0 | 1): DeviceCommand => gpio({ pin, mode: 'out', level }, 'operation');

export function parseGpio(data: unknown): GpioReply {
  const d = asObj(data);
  const r: GpioReply = {};
  if (d.mode === 'in' || d.mode === 'out') r.mode = d.mode;
  if (typeof d.level === 'number' && Number.isFinite(d.level)) r.level = d.level !== 0 ? 1 : 0;
  return r;
}
