// Settings handed to the host in an environment variable: inline JSON or the path of a JSON
// file, every problem one line that names the variable, its field and the file.
import { readFileSync } from 'node:fs';
import { errorText } from '../common/error-text';
import type { HostTexts } from '../i18n/host';

/** A system message on one line (a JSON error may quote a file's line breaks). */
export const oneLine = (s: string): string => s.replace(/\s+/g, ' ').trim();
export const messageOf = (e: unknown): string => oneLine(errorText(e));

/** A value as the user wrote it, for a message. */
export const shown = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

export interface Where {
  field?: string;
  file?: string;
}

/** Throws `make(line)`, the line naming `name` (and `name.field`, and the file). */
export function failLine(name: string, t: HostTexts, where: Where, problem: string, make: (line: string) => Error): never {
  const what = where.field ? `${name}.${where.field}` : name;
  throw make(t.linkCfgLine(where.file ? t.linkCfgInFile(what, where.file) : what, problem));
}

/** Inline JSON when the value starts with "{" or "[", else the path of a JSON file. */
export function readEnvJson(source: string, t: HostTexts, fail: (where: Where, problem: string) => never): { value: unknown; file?: string } {
  const inline = /^\s*[{[]/.test(source);
  const file = inline ? undefined : source;
  let text = source;
  if (file !== undefined) {
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      fail({ file }, t.linkCfgUnreadable(messageOf(e)));
    }
  }
  try {
    return { value: JSON.parse(text), file };
  } catch (e) {
    fail({ file }, t.linkCfgBadJson(messageOf(e)));
  }
}
