// The pin-tool commands: the I2C family (sim/i2c.ts) and GPIO on the two user pins IO9 and IO2.
import type { Ctx, Out } from './reply';
import type { SimDevice } from './state';
import { gpioBoth, gpioCommand } from './gpio';
import { handleI2c } from './i2c';

export function handlePin(d: SimDevice, name: string, rest: string, ctx: Ctx): Out[] | null {
  if (name.startsWith('I2C')) return handleI2c(d, name, rest, ctx.now);
  switch (name) {
    case 'GPIO': return gpioCommand(d, rest, ctx.now);
    case 'GPIO?': return gpioBoth(d, ctx.now);
    default: return null;
  }
}
