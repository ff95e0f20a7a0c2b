/*
 * Tests the dialogs without showing one: `createDialogBackend` gets a fake process runner, so the
 * tests can read the command it would start and feed back exit codes and output for it to turn
 * into answers. `recorder` builds that runner for most suites and uses up its replies in order.
 * The suites go through the platform tools, then scripted answers, the queue for each window, and
 * the folder and file name used when no dialog can be shown. Two tests start a real child process,
 * the running Node binary.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProcessRunner, RunOptions, RunResult } from '../../../src/hotspot/process-runner';
import { runProcess } from '../../../src/hotspot/process-runner';
import { createDialogBackend, dialogTurns, type DialogEnv, type MessageBoxOptions } from '../../../src/shell/dialogs';
import { downloadFolder, isNoDialog, safeFileName, type FolderProbe } from '../../../src/shell/dialogs-fallback';
import { ARGV_MARK, MAC_SCRIPTS } from '../../../src/shell/dialogs-mac';
import { WIN_DIALOG_ARGS, WIN_DIALOG_SCRIPT } from '../../../src/shell/dialogs-win';
import { createShellLog } from '../../../src/shell/shell-log';

interface Call { file: string; args: string[]; env?: Record<string, string> }
/**
 * A reply gives just the fields that differ from a successful run; the function form can look at
 * the call first.
 */
type Reply = Partial<RunResult> | ((c: Call) => Partial<RunResult>);

/** Records every run and answers from a list (missing tools: started false). */
function recorder(...replies: Reply[]): { run: ProcessRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: ProcessRunner = async (file: string, args: string[], opts: RunOptions) => {
    const c: Call = { file, args, ...(opts.env ? { env: opts.env } : {}) };
    calls.push(c);
    // When the replies have run out, a run exits with 1, which the backends read as a cancel, so
    // an unplanned extra run does not look like a success.
    const r = replies.shift() ?? { code: 1 };
    const got = typeof r === 'function' ? r(c) : r;
    // The defaults describe a run that went well and the reply overwrites them: { code: 1 } gives
    // a run that started and exited with 1.
    return { started: true, code: 0, timedOut: false, stdout: '', stderr: '', error: '', ...got };
  };
  return { run, calls };
}
/**
 * A tool that is not installed. `started: false` is what sets it apart from a tool that ran and
 * failed, and it makes the Linux backend try the next one.
 */
const missing: Partial<RunResult> = { started: false, code: null, error: 'spawn ENOENT' };

/**
 * Without a display variable the Linux backend starts nothing, so the tool tests have to set one.
 */
const X11 = { DISPLAY: ':0' };
/**
 * `extra` is spread last, so a test can replace a default such as the language.
 */
const linux = (run: ProcessRunner, extra: DialogEnv = {}) =>
  createDialogBackend({ platform: 'linux', run, env: X11, home: '/home/u', lang: 'en', ...extra });

// values a caller might pass that must stay data
const TITLE = '-x --title=evil; $(id)';
/**
 * A space, quotes and an ampersand mean something to a shell; the expected argument lists carry
 * them unchanged.
 */
const PATH = '/tmp/a "b" & c.txt';
/**
 * Button 0 confirms and button 1 cancels. An expected 1 in the tests below can therefore mean the
 * second button or a dialog that was closed. The <b> must show up as text.
 */
const confirm: MessageBoxOptions = {
  type: 'question', title: '请确认', message: 'Overwrite <b>?', detail: 'L00012.csv', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1,
};
/**
 * The extension '*' stands for all files and is written differently by each tool: `*` for zenity
 * and kdialog, `*.*` on Windows, and on macOS it drops the extension list.
 */
const filters = [{ name: 'TXT', extensions: ['txt'] }, { name: 'All', extensions: ['*'] }];

describe('Linux: zenity', () => {
  // Values are joined to their option with `=`, so a title that begins with a dash is not read as
  // an option. In the openFile row the `|` of the filter name becomes a space, because zenity uses
  // it to split name from patterns; '.bin' loses its dot before `*.` is added, and 'a b' is left
  // out because spaces separate patterns. A question names its second button with --cancel-label,
  // a warning with --extra-button. `defaultId: 1` adds --default-cancel.
  it.each<[string, (b: ReturnType<typeof linux>) => Promise<unknown>, string[]]>([
    ['saveFile', (b) => b.saveFile({ title: TITLE, defaultPath: PATH, filters }), [
      '--file-selection', '--save', '--confirm-overwrite', `--title=${TITLE}`, `--filename=${PATH}`,
      '--file-filter=TXT | *.txt', '--file-filter=All | *',
    ]],
    ['openFile', (b) => b.openFile({ title: 'Open', filters: [{ name: 'Fw|bin', extensions: ['.bin', 'a b', 'elf'] }] }), [
      '--file-selection', '--title=Open', '--file-filter=Fw bin | *.bin *.elf',
    ]],
    ['pickFolder', (b) => b.pickFolder({ title: TITLE }), ['--file-selection', '--directory', `--title=${TITLE}`]],
    ['messageBox question', (b) => b.messageBox(confirm), [
      '--question', '--title=请确认', '--text=Overwrite <b>?\n\nL00012.csv', '--no-markup', '--ok-label=确认', '--cancel-label=取消',
    ]],
    ['messageBox warning', (b) => b.messageBox({ ...confirm, type: 'warning', detail: undefined }), [
      '--warning', '--title=请确认', '--text=Overwrite <b>?', '--no-markup', '--ok-label=确认', '--extra-button=取消',
    ]],
    ['messageBox default on cancel', (b) => b.messageBox({ ...confirm, defaultId: 1 }), [
      '--question', '--title=请确认', '--text=Overwrite <b>?\n\nL00012.csv', '--no-markup', '--ok-label=确认', '--cancel-label=取消', '--default-cancel',
    ]],
    ['errorBox', (b) => b.errorBox('Error', 'disk full'), ['--error', '--title=Error', '--text=disk full', '--no-markup']],
  ])('%s argv', async (_n, act, want) => {
    // One reply serves all rows: file dialogs need a path, message boxes the exit code 0. The
    // answers themselves are checked in the tests below.
    const r = recorder({ code: 0, stdout: '/tmp/x\n' });
    await act(linux(r.run));
    expect(r.calls).toEqual([{ file: 'zenity', args: want }]);
  });

  // The newline at the end is removed while the space inside the name stays. An exit code of 0
  // with no output counts as a cancel, so the caller does not get an empty path.
  it.each<[Partial<RunResult>, string | null]>([
    [{ code: 0, stdout: '/tmp/my file.txt\n' }, '/tmp/my file.txt'],
    [{ code: 1, stdout: '' }, null],
    [{ code: 0, stdout: '' }, null],
  ])('save answer %j → %j', async (reply, want) => {
    expect(await linux(recorder(reply).run).saveFile({ title: 't', defaultPath: 'a.txt' })).toBe(want);
  });

  // zenity exits with 1 both for an extra button and for a closed window; the printed label tells
  // them apart. Here both give 1, once as cancelId and once as the index of 取消.
  it.each<[Partial<RunResult>, number]>([
    [{ code: 0 }, 0],
    [{ code: 1, stdout: '' }, 1],
    [{ code: 1, stdout: '取消\n' }, 1],
  ])('warning box exit %j → button %i', async (reply, want) => {
    expect(await linux(recorder(reply).run).messageBox({ ...confirm, type: 'warning' })).toBe(want);
  });

  it('a three-button info box maps extra-button labels back to their index', async () => {
    // cancelId is 2 and not 1, so this box can show the difference: 'No' on stdout gives index 1,
    // empty output gives the cancel button 2.
    const box: MessageBoxOptions = { type: 'info', title: 't', message: 'm', buttons: ['Yes', 'No', 'Later'], defaultId: 0, cancelId: 2 };
    const r = recorder({ code: 1, stdout: 'No\n' }, { code: 1, stdout: '' });
    const b = linux(r.run);
    expect(await b.messageBox(box)).toBe(1);
    expect(await b.messageBox(box)).toBe(2);
    expect(r.calls[0]!.args).toEqual(['--info', '--title=t', '--text=m', '--no-markup', '--ok-label=Yes', '--extra-button=No', '--extra-button=Later']);
  });

  it('a tool failure is an error, not a cancel', async () => {
    // Exit 255 with a message on stderr must reject; if it came back as null, the caller would
    // take it for the user's choice.
    const p = linux(recorder({ code: 255, stderr: 'Gtk-WARNING: cannot open display' }).run).saveFile({ title: 't', defaultPath: 'a' });
    await expect(p).rejects.toMatchObject({ code: 'dialog-failed', message: expect.stringContaining('cannot open display') });
  });
});

describe('Linux: kdialog when zenity is missing', () => {
  // kdialog writes a filter as pattern first and name second, one per line, where zenity has the
  // name first. Without a default path the dialog starts in the home folder. A third button
  // changes the box from yes/no to yes/no/cancel, with the labels given in button order.
  it.each<[string, (b: ReturnType<typeof linux>) => Promise<unknown>, string[]]>([
    ['saveFile', (b) => b.saveFile({ title: TITLE, defaultPath: PATH, filters }), [
      `--title=${TITLE}`, `--getsavefilename=${PATH}`, '*.txt|TXT\n*|All',
    ]],
    ['openFile', (b) => b.openFile({ title: 'Open' }), ['--title=Open', '--getopenfilename=/home/u']],
    ['pickFolder', (b) => b.pickFolder({ title: 'Folder' }), ['--title=Folder', '--getexistingdirectory=/home/u']],
    ['messageBox', (b) => b.messageBox(confirm), [
      '--title=请确认', '--yesno=Overwrite <b>?\n\nL00012.csv', '--yes-label=确认', '--no-label=取消',
    ]],
    ['messageBox warning, three buttons', (b) => b.messageBox({ ...confirm, type: 'warning', buttons: ['A', 'B', 'C'], detail: '' }), [
      '--title=请确认', '--warningyesnocancel=Overwrite <b>?', '--yes-label=A', '--no-label=B', '--cancel-label=C',
    ]],
    ['errorBox', (b) => b.errorBox('Error', 'disk full'), ['--title=Error', '--error=disk full']],
  ])('%s argv', async (_n, act, want) => {
    // The first reply goes to zenity, which is missing, and the second to kdialog.
    const r = recorder(missing, { code: 0, stdout: '/tmp/x\n' });
    await act(linux(r.run));
    expect(r.calls.map((c) => c.file)).toEqual(['zenity', 'kdialog']);
    expect(r.calls[1]!.args).toEqual(want);
  });

  it('keeps to kdialog once found, and reads its exit codes', async () => {
    // Exit 1 is the second button and exit 2 the third. Four replies are enough for three dialogs
    // because zenity is tried once; the backend then remembers which tool it found.
    const r = recorder(missing, { code: 1 }, { code: 2 }, { code: 0, stdout: '/srv/out\n' });
    const b = linux(r.run);
    expect(await b.messageBox(confirm)).toBe(1);
    expect(await b.messageBox({ ...confirm, buttons: ['A', 'B', 'C'], cancelId: 2 })).toBe(2);
    expect(await b.pickFolder({ title: 'f' })).toBe('/srv/out');
    expect(r.calls.map((c) => c.file)).toEqual(['zenity', 'kdialog', 'kdialog', 'kdialog']);
  });
});

describe('Linux: no dialog tool', () => {
  // Six, because three dialogs may try two tools each. Past the end of the list the recorder exits
  // with 1, and a missing tool would then look like a cancel.
  const none = (): ProcessRunner => recorder(missing, missing, missing, missing, missing, missing).run;

  // The language picks the wording of the message, while `code` stays the same, so callers can
  // rely on `code`.
  it.each([['en', /install zenity or kdialog/], ['zh', /请安装 zenity 或 kdialog/]] as const)('save and open answer a clear error (%s)', async (lang, text) => {
    const b = linux(none(), { lang });
    await expect(b.saveFile({ title: 't', defaultPath: 'a.txt' })).rejects.toMatchObject({ code: 'no-dialog-tool', message: expect.stringMatching(text) });
    await expect(b.openFile({ title: 't' })).rejects.toMatchObject({ code: 'no-dialog-tool' });
  });

  it('confirm answers the cancel button, folder the no-tool error, an error box goes to stderr', async () => {
    const out: string[] = [];
    const b = linux(none(), { stderr: (t) => out.push(t) });
    // A question that cannot be shown counts as cancelled, so nothing is overwritten without an
    // answer.
    expect(await b.messageBox(confirm)).toBe(1);
    // told apart from a cancel, so the host can pick the download folder instead
    await expect(b.pickFolder({ title: 't' })).rejects.toMatchObject({ code: 'no-dialog-tool' });
    await b.errorBox('Quorvane Host', 'crashed');
    // An error box has no answer to give, so its text goes out as one line, title first.
    expect(out).toEqual(['Quorvane Host: crashed\n']);
  });

  it('without a display nothing is started', async () => {
    const r = recorder();
    // Neither DISPLAY nor a Wayland variable is set here. File dialogs then reject with a code of
    // their own, and a message box answers with its cancel button.
    const b = createDialogBackend({ platform: 'linux', run: r.run, env: {}, lang: 'en', stderr: () => {} });
    await expect(b.saveFile({ title: 't', defaultPath: 'a' })).rejects.toMatchObject({ code: 'no-display' });
    expect(await b.messageBox(confirm)).toBe(1);
    await expect(b.pickFolder({ title: 't' })).rejects.toMatchObject({ code: 'no-display' });
    // The display is checked before a tool is run, so not even zenity was tried.
    expect(r.calls).toEqual([]);
  });
});

describe('macOS: osascript', () => {
  const mac = (run: ProcessRunner) => createDialogBackend({ platform: 'darwin', run, env: {}, lang: 'en' });
  // Turns the script into arguments: osascript takes one line of script after each -e.
  const script = (lines: readonly string[]): string[] => lines.flatMap((l) => ['-e', l]);

  // Values follow ARGV_MARK, behind the script lines. The save path is split into file name and
  // folder, so '/Users/u/Desktop/serial "log".txt' gives two arguments, and a bare name gives an
  // empty folder. Button numbers count from 1 here: default 0 becomes '1' and cancel 1 becomes
  // '2'. An error box reuses the message script with a single OK button.
  it.each<[string, (b: ReturnType<typeof mac>) => Promise<unknown>, string[]]>([
    ['saveFile', (b) => b.saveFile({ title: TITLE, defaultPath: '/Users/u/Desktop/serial "log".txt', filters }), [
      ...script(MAC_SCRIPTS.saveFile), ARGV_MARK, TITLE, 'serial "log".txt', '/Users/u/Desktop',
    ]],
    ['saveFile with a bare name', (b) => b.saveFile({ title: 't', defaultPath: 'trend.xlsx' }), [
      ...script(MAC_SCRIPTS.saveFile), ARGV_MARK, 't', 'trend.xlsx', '',
    ]],
    ['openFile', (b) => b.openFile({ title: 'Open', filters: [{ name: 'Fw', extensions: ['bin', 'zip'] }] }), [
      ...script(MAC_SCRIPTS.openFile), ARGV_MARK, 'Open', 'bin', 'zip',
    ]],
    ['openFile with All', (b) => b.openFile({ title: 'Open', filters }), [...script(MAC_SCRIPTS.openFile), ARGV_MARK, 'Open']],
    ['pickFolder', (b) => b.pickFolder({ title: TITLE }), [...script(MAC_SCRIPTS.pickFolder), ARGV_MARK, TITLE]],
    ['messageBox', (b) => b.messageBox(confirm), [
      ...script(MAC_SCRIPTS.messageBox), ARGV_MARK, 'question', '请确认', 'Overwrite <b>?\n\nL00012.csv', '1', '2', '确认', '取消',
    ]],
    ['errorBox', (b) => b.errorBox('Error', '"quoted" end tell'), [
      ...script(MAC_SCRIPTS.messageBox), ARGV_MARK, 'error', 'Error', '"quoted" end tell', '1', '1', 'OK',
    ]],
  ])('%s argv, values only after the script', async (_n, act, want) => {
    const r = recorder({ code: 0, stdout: '/Users/u/x\n' });
    await act(mac(r.run));
    expect(r.calls).toEqual([{ file: 'osascript', args: want }]);
    // Picks the argument after each -e, which leaves the script lines without the values.
    const lines = r.calls[0]!.args.filter((_a, i, all) => all[i - 1] === '-e');
    for (const v of [TITLE, 'serial', 'Overwrite', 'quoted', 'Users']) expect(lines.join('\n')).not.toContain(v);
  });

  // A cancelled dialog ends with exit 1 and error -128, which must come back as null and not as a
  // failure.
  it.each<[Partial<RunResult>, string | null]>([
    [{ code: 0, stdout: '/Users/u/a.txt\n' }, '/Users/u/a.txt'],
    [{ code: 1, stderr: 'execution error: User canceled. (-128)' }, null],
  ])('save answer %j → %j', async (reply, want) => {
    expect(await mac(recorder(reply).run).saveFile({ title: 't', defaultPath: 'a.txt' })).toBe(want);
  });

  it('a script error is reported, not taken for a cancel', async () => {
    // The script reports its own errors with exit 0 and a leading '!', so the output has to be
    // checked for that mark before it is taken as a path.
    await expect(mac(recorder({ code: 0, stdout: '!Can’t get alias\n' }).run).pickFolder({ title: 't' }))
      .rejects.toMatchObject({ code: 'dialog-failed', message: expect.stringContaining('alias') });
  });

  // Answers count from 0 again, unlike the button numbers in the arguments. Exit 1 gives cancelId.
  it.each<[Partial<RunResult>, number]>([[{ code: 0, stdout: '0\n' }, 0], [{ code: 0, stdout: '1\n' }, 1], [{ code: 1 }, 1]])(
    'message answer %j → %i', async (reply, want) => {
      expect(await mac(recorder(reply).run).messageBox(confirm)).toBe(want);
    });
});

describe('Windows: PowerShell', () => {
  const win = (run: ProcessRunner) => createDialogBackend({ platform: 'win32', run, env: { SystemRoot: 'C:\\Windows' }, lang: 'en' });
  // The path is put together from SystemRoot, so the program does not depend on the search path.
  const PS = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
  // The script prints its answer as base64 of UTF-8, so a path such as C:\Users\张 does not depend
  // on the console's code page.
  const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

  // Values travel in environment variables and not in the command, so no quoting is needed. A
  // filter reads `name (patterns)|patterns`, with several patterns joined by `;`. Line breaks in
  // the message become \r\n, and the button labels go as one JSON array so that a label may hold
  // any character.
  it.each<[string, (b: ReturnType<typeof win>) => Promise<unknown>, Record<string, string>]>([
    ['saveFile', (b) => b.saveFile({ title: TITLE, defaultPath: 'C:\\Users\\张\\serial-log.txt', filters }), {
      QV_DLG_OP: 'save', QV_DLG_TITLE: TITLE, QV_DLG_PATH: 'C:\\Users\\张\\serial-log.txt', QV_DLG_FILTER: 'TXT (*.txt)|*.txt|All (*.*)|*.*',
    }],
    ['openFile', (b) => b.openFile({ title: 'Open', filters: [{ name: 'Firmware', extensions: ['bin', 'zip'] }] }), {
      QV_DLG_OP: 'open', QV_DLG_TITLE: 'Open', QV_DLG_PATH: '', QV_DLG_FILTER: 'Firmware (*.bin;*.zip)|*.bin;*.zip',
    }],
    ['pickFolder', (b) => b.pickFolder({ title: 'Folder' }), { QV_DLG_OP: 'folder', QV_DLG_TITLE: 'Folder' }],
    ['messageBox', (b) => b.messageBox(confirm), {
      QV_DLG_OP: 'message', QV_DLG_TYPE: 'question', QV_DLG_TITLE: '请确认', QV_DLG_MESSAGE: 'Overwrite <b>?\r\n\r\nL00012.csv',
      QV_DLG_BUTTONS: '["确认","取消"]', QV_DLG_DEFAULT: '0', QV_DLG_CANCEL: '1',
    }],
  ])('%s: fixed encoded command, values in the environment', async (_n, act, env) => {
    const r = recorder({ code: 0, stdout: b64('C:\\x') });
    await act(win(r.run));
    // The arguments are the same constant for the four dialogs; only `env` differs.
    expect(r.calls).toEqual([{ file: PS, args: [...WIN_DIALOG_ARGS], env }]);
  });

  it('the encoded command is the fixed script and holds no value', () => {
    // PowerShell expects base64 of UTF-16LE text after -EncodedCommand, so the test decodes it the
    // same way. The script reads its values through $env: when it runs, which is why it can stay
    // fixed.
    const i = WIN_DIALOG_ARGS.indexOf('-EncodedCommand');
    const decoded = Buffer.from(WIN_DIALOG_ARGS[i + 1]!, 'base64').toString('utf16le');
    expect(decoded).toBe(WIN_DIALOG_SCRIPT);
    expect(decoded).toContain('$env:QV_DLG_TITLE');
    expect(decoded).not.toContain(TITLE);
  });

  // The line end after the base64 text must not disturb the decoding.
  it.each<[Partial<RunResult>, string | null]>([
    [{ code: 0, stdout: b64('C:\\Users\\张\\日志.txt') + '\r\n' }, 'C:\\Users\\张\\日志.txt'],
    [{ code: 1 }, null],
  ])('save answer %j → %j', async (reply, want) => {
    expect(await win(recorder(reply).run).saveFile({ title: 't', defaultPath: 'a.txt' })).toBe(want);
  });

  // Exit 1 already means a cancel, so a failing script needs another code to be told apart.
  it('exit 3 carries the script error', async () => {
    await expect(win(recorder({ code: 3, stderr: 'Access denied' }).run).pickFolder({ title: 't' }))
      .rejects.toMatchObject({ code: 'dialog-failed', message: expect.stringContaining('Access denied') });
  });

  // Output that is not a button number, such as 'x', falls back to the cancel button.
  it.each<[Partial<RunResult>, number]>([[{ code: 0, stdout: '0' }, 0], [{ code: 0, stdout: '1' }, 1], [{ code: 0, stdout: 'x' }, 1]])(
    'message answer %j → %i', async (reply, want) => {
      expect(await win(recorder(reply).run).messageBox(confirm)).toBe(want);
    });

  it('without SystemRoot the bare name is used', async () => {
    const r = recorder({ code: 1 });
    // With an empty environment there is no folder to build the full path from.
    await createDialogBackend({ platform: 'win32', run: r.run, env: {} }).pickFolder({ title: 't' });
    expect(r.calls[0]!.file).toBe('powershell.exe');
  });
});

describe('scripted backend', () => {
  it('answers in order from inline JSON and logs each dialog', async () => {
    const log: Record<string, unknown>[] = [];
    const r = recorder();
    // A plain answer goes to whichever dialog comes next, while one with `kind` is tied to that
    // dialog. A message box takes an index (0), a label (取消 gives 1) or `true`, which gives 1 in a
    // box whose defaultId is 1.
    const b = createDialogBackend({
      platform: 'linux', run: r.run, log: (e) => log.push(e),
      script: JSON.stringify(['/tmp/out.txt', null, 0, '取消', true, { kind: 'pickFolder', answer: '/tmp' }]),
    });
    expect(await b.saveFile({ title: '保存串口记录', defaultPath: 'serial-log.txt', win: 2 })).toBe('/tmp/out.txt');
    expect(await b.openFile({ title: 'o' })).toBeNull();
    expect(await b.messageBox(confirm)).toBe(0);
    expect(await b.messageBox(confirm)).toBe(1);
    expect(await b.messageBox({ ...confirm, defaultId: 1 })).toBe(1);
    // An error box uses up no answer: the pickFolder entry that follows is still there for the
    // next call.
    await b.errorBox('e', 'm');
    expect(await b.pickFolder({ title: 'f' })).toBe('/tmp');
    // the list is used up: every dialog is cancelled
    expect(await b.saveFile({ title: 's', defaultPath: 'x' })).toBeNull();
    expect(await b.messageBox(confirm)).toBe(1);
    // Scripted answers replace the tools completely, so the runner was not used.
    expect(r.calls).toEqual([]);
    // The log entry holds what the caller asked for, including the window number, next to the
    // answer given.
    expect(log[0]).toEqual({ op: 'dialog', kind: 'saveFile', backend: 'scripted', title: '保存串口记录', defaultPath: 'serial-log.txt', win: 2, answer: '/tmp/out.txt' });
    expect(log.map((e) => [e.kind, e.answer])).toEqual([
      ['saveFile', '/tmp/out.txt'], ['openFile', null], ['messageBox', 0], ['messageBox', 1], ['messageBox', 1],
      ['errorBox', undefined], ['pickFolder', '/tmp'], ['saveFile', null], ['messageBox', 1],
    ]);
  });

  it('reads QV_DIALOG_SCRIPT as a file, at the first dialog, and writes QV_SHELL_LOG lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-dlg-'));
    try {
      const file = join(dir, 'answers.json');
      const logFile = join(dir, 'shell.jsonl');
      // Created before the answers file exists. It works because the file is read at the first
      // dialog, not here.
      const b = createDialogBackend({ env: { QV_DIALOG_SCRIPT: file }, log: createShellLog(logFile) });
      writeFileSync(file, JSON.stringify(['/tmp/a.xlsx', 'Escape']));
      expect(await b.saveFile({ title: 'x', defaultPath: 'trend.xlsx' })).toBe('/tmp/a.xlsx');
      // 'Escape' is not a label of this box, so the dialog rejects instead of picking a button.
      await expect(b.messageBox(confirm)).rejects.toMatchObject({ code: 'script' });
      // The log holds one JSON object per line. The rejected dialog is logged too, with `error` in
      // place of `answer`.
      const lines = readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines.map((l) => [l.op, l.kind, l.answer ?? l.error])).toEqual([
        ['dialog', 'saveFile', '/tmp/a.xlsx'], ['dialog', 'messageBox', expect.stringContaining('"Escape"')],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The number 1 is no path, so it cannot answer a save dialog, and an entry marked saveFile
  // cannot answer pickFolder. The message names the dialog that was asked for, which shows where
  // the script went out of step.
  it.each([
    ['[1]', 'saveFile'],
    ['[{"kind":"saveFile","answer":"/x"}]', 'pickFolder'],
  ])('refuses a wrong answer %s for %s', async (script, kind) => {
    const b = createDialogBackend({ script, lang: 'en' });
    const call = kind === 'saveFile' ? b.saveFile({ title: 't', defaultPath: 'a' }) : b.pickFolder({ title: 't' });
    await expect(call).rejects.toMatchObject({ code: 'script', message: expect.stringContaining(kind) });
  });

  it('an unreadable script says so', async () => {
    // A string that is not inline JSON is taken as a file path. A file that cannot be read
    // rejects, since a silent cancel would hide the wrong setting.
    const b = createDialogBackend({ script: '/nonexistent/answers.json', lang: 'en' });
    await expect(b.saveFile({ title: 't', defaultPath: 'a' })).rejects.toMatchObject({ code: 'script', message: expect.stringContaining('QV_DIALOG_SCRIPT') });
  });
});

describe('dialogTurns', () => {
  // A promise together with the function that resolves it, so a test can hold a dialog open for as
  // long as it needs. The promise runs its callback at once, so `open` is set before it is
  // returned.
  const gate = () => { let open!: () => void; const p = new Promise<void>((r) => { open = r; }); return { p, open }; };

  it('runs one dialog per window at a time; other windows go on', async () => {
    const order: string[] = [];
    const g = gate();
    const turns = dialogTurns();
    const w1 = <T>(show: () => Promise<T>) => turns(101, show);
    const first = w1(async () => { order.push('1a start'); await g.p; order.push('1a end'); return 'a'; });
    const second = w1(async () => { order.push('1b'); return 'b'; });
    const other = turns(102, async () => { order.push('2'); return 'c'; });
    // Window 102 finishes while the first dialog of window 101 is still held at the gate.
    expect(await other).toBe('c');
    // '1b' is not in the list yet: the second dialog of window 101 has not even started.
    expect(order).toEqual(['1a start', '2']);
    g.open();
    // Each caller gets the result of its own dialog, although both went through one queue.
    expect(await Promise.all([first, second])).toEqual(['a', 'b']);
    expect(order).toEqual(['1a start', '2', '1a end', '1b']);
  });

  it('a failing dialog does not hold up the next', async () => {
    const turns = dialogTurns();
    const w = <T>(show: () => Promise<T>) => turns(103, show);
    // The error belongs to the caller of this dialog. If it also ended the queue, later dialogs of
    // the window would not open.
    const failed = w(async () => { throw new Error('boom'); });
    const next = w(async () => 'ok');
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('ok');
  });
});

describe('process runner', () => {
  it('passes extra environment variables to the child, over the host\'s own', async () => {
    // The child prints the added variable and the type of PATH: 'string' shows that the host's
    // environment is passed on as well. The quote and the semicolon arrive as plain text because
    // the value goes through the environment.
    const r = await runProcess(process.execPath, ['-e', 'process.stdout.write(process.env.QV_DLG_TITLE + "|" + typeof process.env.PATH)'],
      { timeoutMs: 10000, env: { QV_DLG_TITLE: '"; rm -rf ~ 张' } });
    expect(r.stdout).toBe('"; rm -rf ~ 张|string');
  });
});

describe('values with NUL', () => {
  it('still reach the real tool, without the NUL', async () => {
    const seen: string[][] = [];
    // Keeps the arguments the backend built, then runs Node with exit 1 in place of zenity, so the
    // result is a cancel.
    const run: ProcessRunner = async (f, a, o) => { seen.push(a); return runProcess(process.execPath, ['-e', 'process.exit(1)'], o); };
    const b = createDialogBackend({ platform: 'linux', run, env: X11, lang: 'en' });
    // Node refuses to start a process when an argument holds a NUL. The character is dropped and
    // the rest kept, so 'a\0b' becomes 'ab'.
    expect(await b.saveFile({ title: 'a\0b', defaultPath: 'x\0.txt' })).toBeNull();
    expect(seen[0]).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=ab', '--filename=x.txt']);
  });
});

describe('without a dialog: the download folder', () => {
  /** A file system of these folders and files only. */
  const probe = (folders: string[], files: Record<string, string> = {}): FolderProbe => ({
    // Exact match: a folder that is not listed does not exist for the test, even if the machine
    // running it has one.
    isFolder: (p) => folders.includes(p),
    read: (p) => files[p] ?? null,
  });
  const HOME = '/home/u';
  // Puts the wanted line after a comment and another entry, so the reader has to pick the right
  // key.
  const dirs = (line: string) => ({ '/home/u/.config/user-dirs.dirs': `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n` });

  // The order is the environment variable, the user-dirs file, ~/Downloads, then the home folder,
  // and a candidate counts only if its folder exists. $HOME at the start is expanded: '$HOME/Get'
  // gives /home/u/Get. The relative 'dl' is skipped although the probe knows such a folder,
  // because its meaning would depend on the working directory.
  it.each<[string, NodeJS.ProcessEnv, FolderProbe, string]>([
    ['XDG_DOWNLOAD_DIR first', { XDG_DOWNLOAD_DIR: '/data/dl' }, probe(['/data/dl', '/home/u/Downloads']), '/data/dl'],
    ['XDG_DOWNLOAD_DIR as $HOME/…', { XDG_DOWNLOAD_DIR: '$HOME/Get' }, probe(['/home/u/Get', '/home/u/Downloads']), '/home/u/Get'],
    ['a missing XDG_DOWNLOAD_DIR falls through', { XDG_DOWNLOAD_DIR: '/gone' }, probe(['/home/u/Downloads']), '/home/u/Downloads'],
    ['a relative XDG_DOWNLOAD_DIR is ignored', { XDG_DOWNLOAD_DIR: 'dl' }, probe(['dl', '/home/u/Downloads']), '/home/u/Downloads'],
    ['the desktop\'s user-dirs file', {}, probe(['/home/u/下载', '/home/u/Downloads'], dirs('XDG_DOWNLOAD_DIR="$HOME/下载"')), '/home/u/下载'],
    ['user-dirs under XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, probe(['/srv/dl'], { '/cfg/user-dirs.dirs': 'XDG_DOWNLOAD_DIR="/srv/dl"' }), '/srv/dl'],
    ['~/Downloads', {}, probe(['/home/u/Downloads']), '/home/u/Downloads'],
    ['else the home folder', {}, probe([]), HOME],
  ])('%s', (_n, env, p, want) => {
    expect(downloadFolder(env, HOME, p)).toBe(want);
  });

  // Only the part after the last slash or backslash is kept. Each forbidden character turns into
  // one '_', so \r\n gives two; dots and spaces at the end are dropped, and a name with nothing
  // left becomes 'file'. NUL is a device name on Windows, even with an extension, and gets a
  // prefix. The long name is cut but keeps its extension: 83 × 3 bytes + 4 = 253, while 84
  // characters would make 256.
  it.each<[string, string]>([
    ['terminal-20250101.txt', 'terminal-20250101.txt'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\log.txt', 'log.txt'],
    ['a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['line\r\nbreak.txt', 'line__break.txt'],
    ['name. . ', 'name'],
    ['..', 'file'],
    ['', 'file'],
    ['NUL.txt', '_NUL.txt'],
    [`${'长'.repeat(100)}.txt`, `${'长'.repeat(83)}.txt`],
  ])('suggested name %j is saved as %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
    // Measured in bytes, because common file systems limit a name to 255 bytes and one Chinese
    // character takes three in UTF-8.
    expect(Buffer.byteLength(safeFileName(name))).toBeLessThanOrEqual(255);
  });

  it('only "no tool" and "no display" lead there, not a dialog that failed or was scripted wrong', () => {
    // A dialog that failed has to be reported, not replaced by a file saved elsewhere. A plain
    // Error and null have no such code and also give false, so whatever was caught can be passed
    // in.
    expect([{ code: 'no-dialog-tool' }, { code: 'no-display' }, { code: 'dialog-failed' }, { code: 'script' }, new Error('x'), null].map(isNoDialog))
      .toEqual([true, true, false, false, false, false]);
  });
});
