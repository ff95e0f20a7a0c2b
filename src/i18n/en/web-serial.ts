import type { WebSerialTexts } from '../zh/web-serial';

export const webSerialEn: WebSerialTexts = {
  noPort: 'No serial port available',
  alreadyOpen: 'The serial port is already open',
  notOpen: 'The serial port is not open',
  locked: 'The serial port\'s streams are still in use; it cannot be closed',
  lost: 'The device has been lost.',
  badBaud: 'The baud rate must be a positive whole number',
  badOption: (name: string) => `Invalid serial option: ${name}`,
  noLines: 'Give at least one control signal',
  badChunk: 'Only bytes can be written',
  unknownPort: 'This serial port does not belong to this window',
  openFailed: (path: string, why: string) => `Cannot open serial port ${path}: ${why}`,
  takenByOther: (path: string) => `Serial port ${path} belongs to another window`,
};
