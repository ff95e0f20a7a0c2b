import type { LinkTexts } from '../zh/link';

export const linkEn: LinkTexts = {
  notConnected: 'Device not connected',
  timedOut: 'Device reply timed out',
  previousPending: 'Previous command not finished',
  previousMultiline: 'Previous multi-line command not finished',
  disconnected: 'Device disconnected',
  invalidCommandChar: 'Invalid character in command',
  readNotBinary: (name: string): string => `Failed to read ${name}: the reply is not a binary block`,
};
