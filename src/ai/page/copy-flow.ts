// The Copy to AI action: start the local AI server and put the sheet on the clipboard, through
// the host when it can, else through the page's own clipboard.
import type { AiButtonTexts } from '../../i18n/ai-sheet';
import type { Brief, Labelled } from './brief';
import { COPIED_MS, PREPARING_MS } from './float-geom';

/** The host members the button uses; any may be missing on an older bridge. */
export interface AiHost {
  aiCopy?: () => Promise<unknown>;
  aiStart?: () => Promise<unknown>;
  aiCapability?: () => Promise<unknown>;
}

export interface CopyButton extends Labelled { disabled: boolean }

export interface CopyDeps {
  host: AiHost;
  btn: CopyButton;
  brief: Brief;
  t: AiButtonTexts;
  markOn(): void;
  /** the page's own clipboard write; it shows its outcome on `btn` */
  writeClipboard(text: string, btn: Labelled): Promise<unknown>;
}

type Answer = { ok?: unknown; error?: unknown; length?: unknown } | null | undefined;

const errorOf = (r: Answer, t: AiButtonTexts): string =>
  typeof r?.error === 'string' && r.error ? r.error : t.enableFailed;

export async function onCopy(d: CopyDeps): Promise<void> {
  const { btn, brief, t, host } = d;
  if (btn.disabled) return;
  btn.disabled = true;
  brief(btn, t.preparing, PREPARING_MS);
  try {
    if (typeof host.aiCopy === 'function') {
      const r = (await host.aiCopy()) as Answer;
      if (r && r.ok === false) return brief(btn, errorOf(r, t));
      if (r && r.ok === true) {
        brief(btn, t.copied(Number(r.length) || 0), COPIED_MS);
        d.markOn();
        return;
      }
    }
    const s = (await host.aiStart!()) as Answer;
    if (!s || s.ok !== true) return brief(btn, errorOf(s, t));
    const text = await host.aiCapability!();
    if (typeof text !== 'string' || !text) return brief(btn, t.sheetNotReady);
    // the clipboard finishes on its own and shows its outcome; the server runs already
    void d.writeClipboard(text, btn).catch(() => {});
    d.markOn();
  } catch {
    brief(btn, t.opFailed);
  } finally {
    btn.disabled = false;
  }
}

export interface PageClipboardEnv {
  /** the platform's text clipboard, when the page has one */
  clipboard?: { writeText(text: string): Promise<void> } | null;
  /** the copy command on a hidden text area; true when it copied */
  copyCommand(text: string): boolean;
}

/** The page's own clipboard write, falling back to the copy command. */
export async function writeClipboard(text: string, btn: Labelled, env: PageClipboardEnv, brief: Brief, t: AiButtonTexts): Promise<boolean> {
  if (env.clipboard && typeof env.clipboard.writeText === 'function') {
    try {
      await env.clipboard.writeText(text);
      brief(btn, t.copiedHere);
      return true;
    } catch { /* the copy command below */ }
  }
  let ok = false;
  try {
    ok = env.copyCommand(text);
  } catch {
    ok = false;
  }
  brief(btn, ok ? t.copiedHere : t.copyFailed);
  return ok;
}
