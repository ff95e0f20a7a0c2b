import type { LinkTexts } from '../zh/link';

export const linkEn: LinkTexts = {
  notConnected: 'Device not connected',
  timedOut: 'Device reply timed out',
  previousPending: 'Previous command not finished',
  previousMultiline: 'Previous multi-line command not finished',
  disconnected: 'Device disconnected',
  invalidCommandChar: 'Invalid character in command',
  readNotBinary: (name: string): string => `Failed to read ${name}: the reply is not a binary block`,
  cmdBadFileName: (name: string): string => `Invalid file name: ${name}`,
  cmdBadValue: (key: string): string => `Invalid value for ${key}`,
  cmdBadHex: 'Hex data must be whole bytes (an even number of hex digits)',
  cmdEmpty: 'command must not be empty',
  cmdNameRequired: 'File name required',
  wifiSsidRequired: 'WiFi SSID is required',
  wifiSsidSpaces: 'WiFi SSIDs with spaces are not supported',
  wifiSaved: 'Saved to device; mode switches in about 800ms',
  wifiNoResponse: 'Device not responding',
  wifiBadChars: 'WiFi name or password contains invalid characters',
  wifiSsidTooLong: 'WiFi name is too long: at most 32 bytes',
  wifiPassTooLong: 'WiFi password is too long: at most 63 characters, or 64 hex digits',
  noPortSelected: 'No serial port selected',
};
