// The serial tool: the terminal view of the target UART, its send path and repeat timer,
// export, and the UART parameter bar. The parts live in serial-* modules; this one wires
// the view's controls and is what the rest of the page imports.
import { byId, serTime } from '../frame/helpers';
import { serExport, serSend, serToggleTimer } from './serial-actions';
import { bindSerialBar, serSyncFromCfg } from './serial-bar';
import { serParseEscapes, serHex } from './serial-send';
import { onRx, serAddMark, serAppend, serClear, serRerender, serSetMode, SER_MAX } from './serial-view';

export { onRx, serAddMark, serAppend, serClear, serRerender, serSetMode, SER_MAX };
export { serSend, serToggleTimer, serExport };
export { serParseEscapes, serHex, serTime };
export { loadUart, readUart, serApply, serSyncFromCfg, serSyncPreset, serSyncToCfg, showUart } from './serial-bar';
export type { TerminalRow } from './serial-store';

function onInputKey(e: KeyboardEvent): void {
  // Shift+Enter keeps its line break; an IME's Enter confirms the composition
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
  e.preventDefault();
  void serSend(false);
}

/** Wires the view once; the bar starts from the store with a clean Apply. */
export function bindSerial(): void {
  byId('btnSerSend')?.addEventListener('click', () => void serSend(false));
  byId('serInput')?.addEventListener('keydown', onInputKey);
  byId('btnSerTimer')?.addEventListener('click', serToggleTimer);
  byId('btnSerClear')?.addEventListener('click', serClear);
  byId('btnSerExport')?.addEventListener('click', () => void serExport());
  byId('serFilter')?.addEventListener('input', serRerender);
  byId('serShowTs')?.addEventListener('change', serRerender);
  byId('serModeAscii')?.addEventListener('click', () => serSetMode('ascii'));
  byId('serModeHex')?.addEventListener('click', () => serSetMode('hex'));
  bindSerialBar();
  serSyncFromCfg();
}
