// The system clipboard through the platform's tool; when none works, the page's own
// clipboard over DevTools (permission granted at launch).
import type { ToolRunner } from './run-tool';

/**
 * Copies and pastes text by running command-line tools, with the current page as the last resort.
 * clipboardTools lists the candidates for a platform, and createClipboard tries them in that order
 * on each write. The one that worked is remembered in a variable both methods share, so a read
 * depends on the last successful write. Before any write, a read goes to the page.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

interface ToolPair {
  write: [string, string[]];
  read: [string, string[]];
}

export function clipboardTools(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ToolPair[] {
  if (platform === 'win32') {
    const ps = ['-NoProfile', '-NonInteractive', '-Command'];
    // Both directions are set to UTF-8, as the console's own code page could garble the text.
    return [{
      write: ['powershell', [...ps, '[Console]::InputEncoding = [Text.Encoding]::UTF8; $t = [Console]::In.ReadToEnd(); Set-Clipboard -Value $t']],
      read: ['powershell', [...ps, '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Get-Clipboard -Raw']],
    }];
  }
  if (platform === 'darwin') return [{ write: ['pbcopy', []], read: ['pbpaste', []] }];
  // With both variables set the order is wl-copy, xclip, xsel; with neither, the list is empty and
  // the page is used.
  const pairs: ToolPair[] = [];
  if (env.WAYLAND_DISPLAY) pairs.push({ write: ['wl-copy', []], read: ['wl-paste', ['--no-newline']] });
  if (env.DISPLAY) {
    pairs.push({ write: ['xclip', ['-selection', 'clipboard', '-in']], read: ['xclip', ['-selection', 'clipboard', '-out']] });
    pairs.push({ write: ['xsel', ['--clipboard', '--input']], read: ['xsel', ['--clipboard', '--output']] });
  }
  return pairs;
}

export interface PageClipboard {
  clipboardWrite?(text: string): Promise<void>;
  clipboardRead?(): Promise<string>;
}

/**
 * A clipboard that tries the OS tools in order and then the page of `page()`.
 * The tool that wrote is the one that reads back.
 */
export function createClipboard(tools: ToolPair[], run: ToolRunner, page: () => PageClipboard | null): Clipboard {
  let chosen: ToolPair | 'page' | null = null;
  return {
    async writeText(text) {
      for (const t of tools) {
        const r = await run(t.write[0], t.write[1], { input: text, timeoutMs: 5000 });
        // A tool that is missing or fails passes the turn to the next.
        if (r.started && r.code === 0) {
          chosen = t;
          return;
        }
      }
      const p = page();
      if (!p?.clipboardWrite) throw new Error('no clipboard available');
      await p.clipboardWrite(text);
      chosen = 'page';
    },
    async readText() {
      if (chosen && chosen !== 'page') {
        const r = await run(chosen.read[0], chosen.read[1], { timeoutMs: 5000 });
        if (r.started && r.code === 0) return r.stdout;
        // No fallback here: the page's clipboard need not hold what this tool wrote.
        throw new Error(`${chosen.read[0]} failed: ${r.stderr.trim()}`);
      }
      const p = page();
      if (!p?.clipboardRead) throw new Error('no clipboard available');
      return p.clipboardRead();
    },
  };
}
