// Reading a reply as JSON: the text after the first blank.
import type { DeviceReply } from '../../common/link-types';

/** The JSON after the first blank; {} when there is no blank; undefined when it does not parse. */
export function jsonOf(text: string): unknown {
  const i = text.indexOf(' ');
  if (i < 0) return {};
  try {
    return JSON.parse(text.slice(i + 1));
  } catch {
    return undefined;
  }
}

/** A reply read as JSON; a value that does not parse or counts as false gives { raw: whole line }. */
export function jsonOfReply(r: DeviceReply): unknown {
  const text = r.text ?? '';
  const v = jsonOf(text);
  return v === undefined || !v ? { raw: text } : v;
}
