// Windows: one fixed PowerShell script (Windows Forms) run as -EncodedCommand; every value
// travels in a QV_DLG_* environment variable. Paths come back as base64 of their UTF-8 bytes,
// so the console code page cannot garble them. Exit 1 = cancelled, 3 = the script failed.
import { encodePsCommand, windowsTools } from '../hotspot/wlan-cmd';
import {
  dialogError, type DialogBackend, type FileFilter, type MessageBoxOptions, type NativeDeps,
  type OpenFileOptions, type PickFolderOptions, type SaveFileOptions,
} from './dialogs-types';
import { errorAsMessageBox, firstLine, isButton, messageText, normaliseButtons, runDialogTool, usableFilters, type ToolCall } from './dialogs-run';

/**
 * QV_DLG_OP picks the branch, and the variable names must match those winDialogEnv sets. The text
 * sits in a template literal, so a PowerShell backtick or a "${" in it would break the TypeScript.
 * A message box ends with exit 0 even when dismissed: the form's Tag starts as the cancel index, a
 * click replaces it with the button's own index, and the Tag is printed last. Buttons are added
 * from last to first because the row flows from right to left, which leaves button 0 leftmost.
 * Stop mode turns cmdlet errors into exceptions, so they reach the catch and exit 3.
 */
export const WIN_DIALOG_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
  Add-Type -AssemblyName System.Windows.Forms
  Add-Type -AssemblyName System.Drawing
  [System.Windows.Forms.Application]::EnableVisualStyles()
  $op = [string]$env:QV_DLG_OP
  $title = [string]$env:QV_DLG_TITLE
  $owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
  function Write-Answer([string]$s) { [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($s))) }
  if ($op -eq 'save' -or $op -eq 'open') {
    if ($op -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
    else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true }
    $d.Title = $title
    if ($env:QV_DLG_FILTER) { $d.Filter = [string]$env:QV_DLG_FILTER }
    $p = [string]$env:QV_DLG_PATH
    if ($p) {
      $dir = ''; $name = $p
      try { $dir = [System.IO.Path]::GetDirectoryName($p); $name = [System.IO.Path]::GetFileName($p) } catch { }
      if ($dir) { $d.InitialDirectory = $dir }
      $d.FileName = $name
    }
    if ($d.ShowDialog($owner) -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }
    Write-Answer $d.FileName
    exit 0
  }
  if ($op -eq 'folder') {
    $d = New-Object System.Windows.Forms.FolderBrowserDialog
    $d.Description = $title
    if ($d.ShowDialog($owner) -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }
    Write-Answer $d.SelectedPath
    exit 0
  }
  if ($op -eq 'message') {
    $buttons = @(ConvertFrom-Json ([string]$env:QV_DLG_BUTTONS))
    $def = [int]$env:QV_DLG_DEFAULT
    $cancel = [int]$env:QV_DLG_CANCEL
    $f = New-Object System.Windows.Forms.Form
    $f.Text = $title
    $f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
    $f.StartPosition = 'CenterScreen'; $f.TopMost = $true
    $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'
    $f.Padding = New-Object System.Windows.Forms.Padding(12)
    $f.Tag = $cancel
    $icon = switch ([string]$env:QV_DLG_TYPE) {
      'error' { [System.Drawing.SystemIcons]::Error }
      'warning' { [System.Drawing.SystemIcons]::Warning }
      'question' { [System.Drawing.SystemIcons]::Question }
      default { [System.Drawing.SystemIcons]::Information }
    }
    $grid = New-Object System.Windows.Forms.TableLayoutPanel
    $grid.AutoSize = $true; $grid.ColumnCount = 2; $grid.RowCount = 2
    $pic = New-Object System.Windows.Forms.PictureBox
    $pic.Image = $icon.ToBitmap(); $pic.SizeMode = 'AutoSize'
    $pic.Margin = New-Object System.Windows.Forms.Padding(0, 0, 12, 0)
    $label = New-Object System.Windows.Forms.Label
    $label.AutoSize = $true; $label.UseMnemonic = $false
    $label.MaximumSize = New-Object System.Drawing.Size(480, 0)
    $label.Text = [string]$env:QV_DLG_MESSAGE
    $row = New-Object System.Windows.Forms.FlowLayoutPanel
    $row.AutoSize = $true; $row.FlowDirection = 'RightToLeft'; $row.Dock = 'Fill'
    $row.Margin = New-Object System.Windows.Forms.Padding(0, 12, 0, 0)
    for ($i = $buttons.Count - 1; $i -ge 0; $i--) {
      $b = New-Object System.Windows.Forms.Button
      $b.Text = [string]$buttons[$i]; $b.Tag = $i; $b.AutoSize = $true; $b.UseMnemonic = $false
      $b.Add_Click({ $w = $this.FindForm(); $w.Tag = $this.Tag; $w.Close() })
      [void]$row.Controls.Add($b)
      if ($i -eq $def) { $f.AcceptButton = $b }
      if ($i -eq $cancel) { $f.CancelButton = $b }
    }
    $grid.Controls.Add($pic, 0, 0); $grid.Controls.Add($label, 1, 0); $grid.Controls.Add($row, 0, 1)
    $grid.SetColumnSpan($row, 2)
    $f.Controls.Add($grid)
    $f.Add_Shown({ $this.Activate(); if ($this.AcceptButton) { [void]$this.AcceptButton.Focus() } })
    [void]$f.ShowDialog()
    [Console]::Out.Write([string]$f.Tag)
    exit 0
  }
  [Console]::Error.Write("unknown dialog: $op")
  exit 3
} catch {
  [Console]::Error.Write($_.Exception.Message)
  exit 3
}
`;

/**
 * Encoded once at load, which works because the script text never varies; anything that differs
 * between dialogs has to go through the environment.
 */
export const WIN_DIALOG_ENCODED = encodePsCommand(WIN_DIALOG_SCRIPT);

/** The PowerShell arguments: the same for every dialog. */
export const WIN_DIALOG_ARGS: readonly string[] = [
  '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', WIN_DIALOG_ENCODED,
];

/** A Windows Forms filter: "TXT (*.txt)|*.txt|All (*.*)|*.*". */
export function winFilter(filters: FileFilter[] | undefined): string {
  // usableFilters drops entries without a valid extension and replaces "|" in names, so the only
  // bars left are the separators added here. A filter "Images" with png and jpg becomes "Images
  // (*.png;*.jpg)|*.png;*.jpg".
  return usableFilters(filters).map((f) => {
    const pats = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
    return `${f.name} (${pats})|${pats}`;
  }).join('|');
}

/**
 * Builds the variables the script reads, one set per operation. Values are plain strings, so
 * numbers and the button list are turned into text first.
 */
export const winDialogEnv = {
  // The script splits the path itself: "C:\Docs\a.txt" opens in C:\Docs with a.txt filled in,
  // while a bare name leaves the initial folder unset.
  saveFile: (o: SaveFileOptions): Record<string, string> => ({
    QV_DLG_OP: 'save', QV_DLG_TITLE: o.title, QV_DLG_PATH: o.defaultPath, QV_DLG_FILTER: winFilter(o.filters),
  }),
  openFile: (o: OpenFileOptions): Record<string, string> => ({
    QV_DLG_OP: 'open', QV_DLG_TITLE: o.title, QV_DLG_PATH: '', QV_DLG_FILTER: winFilter(o.filters),
  }),
  // No start folder is passed, and the script's folder branch sets none, so deps.home plays no
  // part on Windows.
  pickFolder: (o: PickFolderOptions): Record<string, string> => ({ QV_DLG_OP: 'folder', QV_DLG_TITLE: o.title }),
  // The indexes stay zero-based, as the script compares them with its own loop counter. Message
  // and detail are joined with CRLF, the Windows line end, and the labels travel as one JSON list
  // because a variable holds a single string.
  messageBox(o: MessageBoxOptions, okText: string): Record<string, string> {
    // Out-of-range indexes are corrected before they are sent: with three buttons, a cancelId of 7
    // becomes 2 and a defaultId of 7 becomes 0.
    const n = normaliseButtons(o, okText);
    return {
      QV_DLG_OP: 'message', QV_DLG_TYPE: o.type, QV_DLG_TITLE: o.title, QV_DLG_MESSAGE: messageText(o, '\r\n'),
      QV_DLG_BUTTONS: JSON.stringify(n.buttons), QV_DLG_DEFAULT: String(n.defaultId), QV_DLG_CANCEL: String(n.cancelId),
    };
  },
};

export function createWinDialogs(deps: NativeDeps): DialogBackend {
  // Resolved once when the backend is created and used for every dialog after that.
  const exe = windowsTools(deps.env).powershell;

  // Gives null for a cancel and the printed text for an answer. Exit 3 is not a cancel code, so
  // runDialogTool throws with the message the script wrote to stderr.
  async function ask(env: Record<string, string>): Promise<string | null> {
    // The argument list is copied because ToolCall wants a mutable array and the shared one is
    // read-only. With no cancelCodes given, only exit 1 counts as a cancel.
    const call: ToolCall = { args: [...WIN_DIALOG_ARGS], env };
    const exit = await runDialogTool(deps, exe, call);
    if (exit.kind === 'missing') throw dialogError('dialog-failed', deps.texts().dialogFailed(exe));
    return exit.kind === 'cancel' ? null : firstLine(exit.stdout).trim();
  }
  // Undoes the script's Write-Answer: "QzpcYS50eHQ=" becomes "C:\a.txt". A cancel and an answer
  // without text both end as null. Only file and folder answers are base64; message boxes print a
  // plain index and must not pass through here.
  const path = async (env: Record<string, string>): Promise<string | null> => {
    const out = await ask(env);
    if (!out) return null;
    return Buffer.from(out, 'base64').toString('utf8') || null;
  };
  return {
    saveFile: (o) => path(winDialogEnv.saveFile(o)),
    openFile: (o) => path(winDialogEnv.openFile(o)),
    pickFolder: (o) => path(winDialogEnv.pickFolder(o)),
    async messageBox(o) {
      const ok = deps.texts().dialogOk;
      // The same normalisation as in winDialogEnv, so the index that comes back is checked against
      // the list the script was given.
      const { cancelId, buttons } = normaliseButtons(o, ok);
      const out = await ask(winDialogEnv.messageBox(o, ok));
      const i = Number(out);
      // Number turns both null and an empty string into 0, which would pass as a press of the
      // first button. Both are therefore ruled out before the range check, and cancelId is
      // answered instead.
      return out !== null && out !== '' && isButton(i, buttons.length) ? i : cancelId;
    },
    // The pressed button does not matter here. If PowerShell is missing or the script fails, ask
    // throws and errorAsMessageBox writes title and message to stderr instead of passing the
    // failure on.
    errorBox: (title, message) => errorAsMessageBox(deps, title, message, (o, ok) => ask(winDialogEnv.messageBox(o, ok))),
  };
}
