// macOS: osascript with fixed scripts. Values reach a script only as items of `argv` in its
// `on run` handler, never inside the script text. Cancel is AppleScript error -128, which
// osascript exits with as 1; any other script error comes back as "!" and its message.
import { posix } from 'node:path';
import {
  dialogError, type DialogBackend, type MessageBoxOptions, type NativeDeps, type OpenFileOptions,
  type PickFolderOptions, type SaveFileOptions,
} from './dialogs-types';
import { errorAsMessageBox, firstLine, isButton, messageText, normaliseButtons, runDialogTool, usableFilters, type ToolCall } from './dialogs-run';

// the first script argument: osascript stops reading options at it, so no value can pass for one
export const ARGV_MARK = 'qv';

/**
 * Closes the `try` and the `on run` handler that each script below opens, so it has to come last.
 * The -128 is raised again from inside the error handler, where this `try` no longer catches it,
 * and so it reaches osascript's exit code. Other errors end as normal output with exit 0, which is
 * why `ask` has to look for the "!".
 */
const TRY_TAIL = [
  'on error errMsg number errNum',
  'if errNum is -128 then error number -128',
  'return "!" & errMsg',
  'end try',
  'end run',
];

/**
 * Each entry is one script line. Item 1 of `argv` is ARGV_MARK, so values start at item 2, in the
 * order osascriptArgs passes them; change both together. In saveFile the inner `try` lets a folder
 * that does not exist fall back to a panel without a default location. The messageBox script turns
 * the pressed label back into a zero-based index, so with equal labels the first one wins.
 */
export const MAC_SCRIPTS = {
  saveFile: [
    'on run argv',
    'try',
    'activate',
    'set t to item 2 of argv',
    'set n to item 3 of argv',
    'set d to item 4 of argv',
    'set loc to missing value',
    'if d is not "" then',
    'try',
    'set loc to (POSIX file d) as alias',
    'end try',
    'end if',
    'if loc is missing value then',
    'set f to choose file name with prompt t default name n',
    'else',
    'set f to choose file name with prompt t default name n default location loc',
    'end if',
    'return POSIX path of f',
    ...TRY_TAIL,
  ],
  openFile: [
    'on run argv',
    'try',
    'activate',
    'set t to item 2 of argv',
    'if (count of argv) > 2 then',
    'set f to choose file with prompt t of type (items 3 thru -1 of argv)',
    'else',
    'set f to choose file with prompt t',
    'end if',
    'return POSIX path of f',
    ...TRY_TAIL,
  ],
  pickFolder: [
    'on run argv',
    'try',
    'activate',
    'set f to choose folder with prompt (item 2 of argv)',
    'return POSIX path of f',
    ...TRY_TAIL,
  ],
  // argv: mark, kind, title, text, default (1-based), cancel (1-based, 0 = none), buttons...
  messageBox: [
    'on run argv',
    'try',
    'activate',
    'set k to item 2 of argv',
    'set t to item 3 of argv',
    'set m to item 4 of argv',
    'set d to (item 5 of argv) as integer',
    'set c to (item 6 of argv) as integer',
    'set bs to items 7 thru -1 of argv',
    'if k is "error" then',
    'set ic to stop',
    'else if k is "warning" then',
    'set ic to caution',
    'else',
    'set ic to note',
    'end if',
    'if c > 0 then',
    'set r to display dialog m with title t buttons bs default button d cancel button c with icon ic',
    'else',
    'set r to display dialog m with title t buttons bs default button d with icon ic',
    'end if',
    'set b to button returned of r',
    'repeat with i from 1 to count of bs',
    'if item i of bs is b then return (i - 1) as text',
    'end repeat',
    'return "0"',
    ...TRY_TAIL,
  ],
} as const;

/**
 * Lines ["a", "b"] with values ["x"] become -e a -e b qv x. The mark must follow the last -e and
 * precede the values.
 */
function scriptArgs(lines: readonly string[], values: string[]): string[] {
  const out: string[] = [];
  for (const l of lines) out.push('-e', l);
  return [...out, ARGV_MARK, ...values];
}

export const osascriptArgs = {
  // A path is split because the panel takes name and folder separately: "/Users/me/a.txt" gives
  // "a.txt" and "/Users/me". A bare "a.txt" gives no folder, so the script leaves the default
  // location out.
  saveFile(o: SaveFileOptions): string[] {
    const p = String(o.defaultPath ?? '');
    const dir = p.includes('/') ? posix.dirname(p) : '';
    return scriptArgs(MAC_SCRIPTS.saveFile, [o.title, posix.basename(p) || p, dir === '.' ? '' : dir]);
  },
  openFile(o: OpenFileOptions): string[] {
    const filters = usableFilters(o.filters);
    // choose file has no filter menu: "*" anywhere means every file may be picked
    const exts = filters.some((f) => f.extensions.includes('*')) ? [] : [...new Set(filters.flatMap((f) => f.extensions))];
    // Types start at item 3, so a title alone makes the script choose without a type limit. Lists
    // [txt, md] and [md] are merged to txt, md.
    return scriptArgs(MAC_SCRIPTS.openFile, [o.title, ...exts]);
  },
  pickFolder: (o: PickFolderOptions): string[] => scriptArgs(MAC_SCRIPTS.pickFolder, [o.title]),
  /** display dialog holds at most three buttons; further ones are left out. */
  messageBox(o: MessageBoxOptions, okText: string): string[] {
    const n = normaliseButtons(o, okText);
    const buttons = n.buttons.slice(0, 3);
    // AppleScript counts buttons from 1. With five buttons and defaultId 4, the default was cut
    // off and the first button takes its place.
    const def = n.defaultId < buttons.length ? n.defaultId + 1 : 1;
    // A cancel button that was cut off gives 0, and the script then names no cancel button;
    // cancelId 1 gives 2.
    const cancel = n.cancelId < buttons.length ? n.cancelId + 1 : 0;
    return scriptArgs(MAC_SCRIPTS.messageBox, [o.type, o.title, messageText(o), String(def), String(cancel), ...buttons]);
  },
};

export function createMacDialogs(deps: NativeDeps): DialogBackend {
  // A missing osascript is reported as dialog-failed, which is not among NO_DIALOG_CODES, so
  // isNoDialog does not match it.
  async function ask(call: ToolCall): Promise<{ cancelled: true } | { cancelled: false; out: string }> {
    const exit = await runDialogTool(deps, 'osascript', call);
    if (exit.kind === 'missing') throw dialogError('dialog-failed', deps.texts().dialogFailed('osascript'));
    if (exit.kind === 'cancel') return { cancelled: true };
    const out = firstLine(exit.stdout);
    // A real answer is a path starting with "/" or a button index, so a leading "!" can only mark
    // a script error.
    if (out.startsWith('!')) throw dialogError('dialog-failed', deps.texts().dialogFailed(out.slice(1)));
    return { cancelled: false, out };
  }
  const path = async (args: string[]): Promise<string | null> => {
    const r = await ask({ args });
    return r.cancelled || r.out === '' ? null : r.out;
  };
  return {
    saveFile: (o) => path(osascriptArgs.saveFile(o)),
    openFile: (o) => path(osascriptArgs.openFile(o)),
    pickFolder: (o) => path(osascriptArgs.pickFolder(o)),
    async messageBox(o) {
      const ok = deps.texts().dialogOk;
      // Normalised with the same label as in osascriptArgs, so the range check and cancelId match
      // the buttons sent.
      const { cancelId, buttons } = normaliseButtons(o, ok);
      const r = await ask({ args: osascriptArgs.messageBox(o, ok) });
      if (r.cancelled) return cancelId;
      const i = Number(r.out);
      // Output that is not a number becomes NaN, which isButton refuses, and the box counts as
      // dismissed.
      return isButton(i, buttons.length) ? i : cancelId;
    },
    // The single OK button is also the cancel button here, so pressing it ends as a cancel; that
    // does no harm because the result is ignored. Only a thrown failure sends the text to stderr.
    errorBox: (title, message) => errorAsMessageBox(deps, title, message, (o, ok) => ask({ args: osascriptArgs.messageBox(o, ok) })),
  };
}
