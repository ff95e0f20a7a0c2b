// The baud presets of the page's UART store and the preset list that follows the baud box; in a
// file of their own because both the parameter bar and the switch dialog (which uses the bar) need them.
import { byId } from '../frame/helpers';

export const BAUD_PRESETS: readonly string[] = [
  '9600', '19200', '38400', '57600', '115200', '230400', '460800', '921600', '1000000', '1500000', '2000000',
];

export function syncBaudPreset(): void {
  const sel = byId<HTMLSelectElement>('uartBaudPreset');
  const baud = byId<HTMLInputElement>('uartBaud');
  if (!sel || !baud) return;
  const v = baud.value.trim();
  sel.value = BAUD_PRESETS.includes(v) ? v : 'custom';
}

export function bindBaud(): void {
  const sel = byId<HTMLSelectElement>('uartBaudPreset');
  const baud = byId<HTMLInputElement>('uartBaud');
  if (!sel || !baud) return;
  sel.addEventListener('change', () => {
    if (sel.value === 'custom') baud.focus();
    else baud.value = sel.value;
  });
  baud.addEventListener('input', syncBaudPreset);
  syncBaudPreset();
}
