// Linux (and other X11/Wayland desktops): zenity, else kdialog. Every value is one argument
// of its own, written "--option=value" so a value that starts with "-" stays a value.
import {
  dialogError, type DialogBackend, type MessageBoxOptions, type NativeDeps, type OpenFileOptions,
  type PickFolderOptions, type SaveFileOptions,
} from './dialogs-types';
import { firstLine, messageText, normaliseButtons, runDialogTool, usableFilters, type ToolCall, type ToolExit } from './dialogs-run';

export type LinuxTool = 'zenity' | 'kdialog';

/** How one message box is asked and how the tool's exit maps back to a button index. */
export interface MessageCall extends ToolCall {
  answer: (exit: ToolExit) => number;
}

function zenityFilters(o: { filters?: SaveFileOptions['filters'] }): string[] {
  return usableFilters(o.filters).map((f) =>
    `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

export const zenityArgs = {
  saveFile: (o: SaveFileOptions): string[] => [
    '--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, `--filename=${o.defaultPath}`, ...zenityFilters(o),
  ],
  openFile: (o: OpenFileOptions): string[] => ['--file-selection', `--title=${o.title}`, ...zenityFilters(o)],
  pickFolder: (o: PickFolderOptions): string[] => ['--file-selection', '--directory', `--title=${o.title}`],
  errorBox: (title: string, message: string): string[] => ['--error', `--title=${title}`, `--text=${message}`, '--no-markup'],
  /**
   * The first button is zenity's OK. A question's cancel button is zenity's Cancel; every
   * other button is an extra button, which zenity reports by printing its label.
   */
  messageBox(o: MessageBoxOptions, okText: string): MessageCall {
    const { buttons, defaultId, cancelId } = normaliseButtons(o, okText);
    const question = o.type === 'question' && cancelId !== 0;
    const kind = question ? '--question' : o.type === 'warning' ? '--warning' : o.type === 'error' ? '--error' : '--info';
    const args = [kind, `--title=${o.title}`, `--text=${messageText(o)}`, '--no-markup', `--ok-label=${buttons[0]}`];
    if (question) args.push(`--cancel-label=${buttons[cancelId]}`);
    const extras: number[] = [];
    for (let i = 1; i < buttons.length; i++) {
      if (question && i === cancelId) continue;
      extras.push(i);
      args.push(`--extra-button=${buttons[i]}`);
    }
    if (question && defaultId === cancelId) args.push('--default-cancel');
    return {
      args,
      answer: (exit) => {
        if (exit.kind === 'answer') return 0;
        const label = firstLine(exit.stdout);
        const hit = label ? extras.find((i) => buttons[i] === label) : undefined;
        return hit ?? cancelId;
      },
    };
  },
};

function kdialogFilter(o: { filters?: SaveFileOptions['filters'] }): string[] {
  // KDE filter lines: "patterns|description", one per line
  const lines = usableFilters(o.filters).map((f) =>
    `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`);
  return lines.length ? [lines.join('\n')] : [];
}

export const kdialogArgs = {
  saveFile: (o: SaveFileOptions): string[] => [`--title=${o.title}`, `--getsavefilename=${o.defaultPath || '.'}`, ...kdialogFilter(o)],
  openFile: (o: OpenFileOptions, home: string): string[] => [`--title=${o.title}`, `--getopenfilename=${home}`, ...kdialogFilter(o)],
  pickFolder: (o: PickFolderOptions, home: string): string[] => [`--title=${o.title}`, `--getexistingdirectory=${home}`],
  errorBox: (title: string, message: string): string[] => [`--title=${title}`, `--error=${message}`],
  /** kdialog has boxes of one, two or three buttons (yes 0, no 1, cancel 2); further buttons are left out. */
  messageBox(o: MessageBoxOptions, okText: string): MessageCall {
    const { buttons, cancelId } = normaliseButtons(o, okText);
    const text = messageText(o);
    const warn = o.type === 'warning' || o.type === 'error';
    const title = `--title=${o.title}`;
    if (buttons.length === 1) {
      const box = o.type === 'error' ? '--error' : o.type === 'warning' ? '--sorry' : '--msgbox';
      return { args: [title, `${box}=${text}`, `--ok-label=${buttons[0]}`], answer: (e) => (e.kind === 'answer' ? 0 : cancelId) };
    }
    const three = buttons.length >= 3;
    const box = three ? (warn ? '--warningyesnocancel' : '--yesnocancel') : (warn ? '--warningyesno' : '--yesno');
    const args = [title, `${box}=${text}`, `--yes-label=${buttons[0]}`, `--no-label=${buttons[1]}`];
    if (three) args.push(`--cancel-label=${buttons[2]}`);
    return {
      args,
      cancelCodes: three ? [1, 2] : [1],
      // kdialog exits 0, 1 or 2 for yes, no and cancel; Escape gives the last of them
      answer: (e) => (e.kind === 'answer' ? 0 : e.code === 2 ? 2 : 1),
    };
  },
};

export interface LinuxDialogs extends DialogBackend {
  /** the tool in use once one has started */
  tool(): LinuxTool | undefined;
}

type Ask<T> = Record<LinuxTool, () => ToolCall & { read: (e: ToolExit) => T }>;

export function createLinuxDialogs(deps: NativeDeps): LinuxDialogs {
  let found: LinuxTool | undefined;
  const hasDisplay = (): boolean => Boolean(deps.env.DISPLAY || deps.env.WAYLAND_DISPLAY);

  /** Runs the first tool that starts; null when none is installed. */
  async function withTool<T>(ask: Ask<T>): Promise<{ value: T } | null> {
    const order: LinuxTool[] = found === 'kdialog' ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
    for (const tool of order) {
      const call = ask[tool]();
      const exit = await runDialogTool(deps, tool, call);
      if (exit.kind === 'missing') continue;
      found = tool;
      return { value: call.read(exit) };
    }
    found = undefined;
    return null;
  }

  const path = (e: ToolExit): string | null => (e.kind === 'answer' && firstLine(e.stdout) !== '' ? firstLine(e.stdout) : null);

  async function fileDialog(zenity: string[], kdialog: string[]): Promise<string | null> {
    if (!hasDisplay()) throw dialogError('no-display', deps.texts().noDisplay);
    const r = await withTool({ zenity: () => ({ args: zenity, read: path }), kdialog: () => ({ args: kdialog, read: path }) });
    if (!r) throw dialogError('no-dialog-tool', deps.texts().noDialogTool);
    return r.value;
  }

  return {
    tool: () => found,
    saveFile: (o) => fileDialog(zenityArgs.saveFile(o), kdialogArgs.saveFile(o)),
    openFile: (o) => fileDialog(zenityArgs.openFile(o), kdialogArgs.openFile(o, deps.home)),
    // like a save: the caller tells "no dialog here" from a cancel
    pickFolder: (o) => fileDialog(zenityArgs.pickFolder(o), kdialogArgs.pickFolder(o, deps.home)),
    async messageBox(o) {
      const ok = deps.texts().dialogOk;
      const { cancelId } = normaliseButtons(o, ok);
      if (!hasDisplay()) return cancelId;
      const r = await withTool({
        zenity: () => { const c = zenityArgs.messageBox(o, ok); return { ...c, read: c.answer }; },
        kdialog: () => { const c = kdialogArgs.messageBox(o, ok); return { ...c, read: c.answer }; },
      });
      return r ? r.value : cancelId;
    },
    async errorBox(title, message) {
      const r = hasDisplay()
        ? await withTool({
          zenity: () => ({ args: zenityArgs.errorBox(title, message), read: () => undefined }),
          kdialog: () => ({ args: kdialogArgs.errorBox(title, message), read: () => undefined }),
        })
        : null;
      if (!r) deps.stderr(`${title}: ${message}\n`);
    },
  };
}
