// The flashing card and the job log: every value written as text.
import type { FlashCtx } from './ctx';
import { clampPct, clockText, orDash, stageView, type LogKind, type Stage, type TagKind } from './job-rules';

export const LOG_MAX = 300;

export function setTag(el: Element | null, text: string, kind?: TagKind | ''): void {
  if (!el) return;
  el.textContent = text;
  el.className = kind ? `tag ${kind}` : 'tag';
}

/** One job-log line; the oldest go while more than 300 remain. */
export function log(ctx: FlashCtx, msg: string, kind: LogKind = ''): void {
  const box = ctx.doc.getElementById('flLog');
  if (!box) return;
  const line = ctx.doc.createElement('div');
  line.className = kind ? `fl-line ${kind}` : 'fl-line';
  line.textContent = `[${clockText(new Date(ctx.now()))}] ${msg}`;
  box.appendChild(line);
  while (box.childElementCount > LOG_MAX) box.firstElementChild?.remove();
  box.scrollTop = box.scrollHeight;
}

export function clearLog(ctx: FlashCtx): void {
  const box = ctx.doc.getElementById('flLog');
  if (box) box.textContent = '';
}

/** Sets the stage and shows it: step boxes, tag, buttons and their labels. */
export function setStage(ctx: FlashCtx, stage: Stage, label?: string): void {
  ctx.job.stage = stage;
  const v = stageView(stage);
  const d = ctx.doc;
  for (let i = 1; i <= 4; i++) {
    const box = d.getElementById(`flS${i}`);
    if (!box) continue;
    box.classList.toggle('cur', v.current === i);
    box.classList.toggle('done', v.done.includes(i));
  }
  setTag(d.getElementById('flashTag'), label ?? stage, v.tag);
  const connect = d.getElementById('btnFlashConnect') as HTMLButtonElement | null;
  const start = d.getElementById('btnFlashStart') as HTMLButtonElement | null;
  const abort = d.getElementById('btnFlashAbort') as HTMLButtonElement | null;
  if (connect) {
    connect.disabled = !v.connect;
    connect.textContent = v.nextBoard ? ctx.t.btnNextBoard : ctx.t.btnConnect;
  }
  if (start) {
    start.disabled = !v.start;
    start.textContent = ctx.currentPkg ? ctx.t.btnStartWith(ctx.currentPkg.version) : ctx.t.btnStart;
  }
  if (abort) abort.disabled = !v.abort;
}

/** The bar and its number, and the one-click overlay's copy of them. */
export function progress(ctx: FlashCtx, pct: number): void {
  const p = clampPct(pct);
  const bar = ctx.doc.getElementById('flBar') as HTMLElement | null;
  if (bar) bar.style.width = `${p}%`;
  const num = ctx.doc.getElementById('flPct');
  if (num) num.textContent = `${p}%`;
  ctx.onProgressHook?.(p);
}

export function chipCard(ctx: FlashCtx): void {
  const d = ctx.doc;
  const put = (id: string, text: string) => {
    const el = d.getElementById(id);
    if (el) el.textContent = text;
  };
  put('flChipName', orDash(ctx.job.chip));
  put('flFlashSize', orDash(ctx.job.flashSize));
  put('flMac', orDash(ctx.job.mac));
  setTag(d.getElementById('flWrote'), ctx.job.wrote ? ctx.t.written : ctx.t.notWritten, ctx.job.wrote ? 'warn' : 'ok');
}
