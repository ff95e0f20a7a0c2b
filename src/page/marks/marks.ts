// The marker card: a marker shows in the page at once (terminal or ADC marks, the card's list,
// the feedback line) and only while its source records goes to the device as MARK, unawaited.
import { mark, markNote } from '../../link/catalogue';
import { marksTexts, type MarksTexts } from '../../i18n/marks';
import { byId, emptyRow, serTime, setText, status, toast } from '../frame/helpers';
import { host } from '../frame/host';
import { markHooks } from '../frame/slots';
import { S, type MarkerEntry, type RecSrc } from '../frame/state';
import { LANG } from '../frame/texts';
import { syncMarkSource, TOOL_META, toolScope } from '../frame/tools';
import { recHooks } from '../frame/rec-hooks';
import {
  applyVerdict, destName, MARK_FILES_AFTER_MS, MARK_LOCK_MS, markVerdict, newEntry, pushEntry, shownRows, timeCell, writtenText,
} from './marks-model';

const MT = (): MarksTexts => marksTexts(LANG);

/**
 * The one running lock timer, null when none. startLock replaces it and resetMarks cancels it.
 */
let markSentTimer: ReturnType<typeof setTimeout> | null = null;

/** Back to a freshly loaded page (tests). */
export function resetMarks(): void {
  if (markSentTimer) clearTimeout(markSentTimer);
  markSentTimer = null;
}

/**
 * Redraws the whole table from S.markRows, filtered by the current tool's mark source. A tool
 * without a source gets no rows and its own empty text. Scope and count are set even when the
 * table body is absent.
 */
export function renderMarkRows(): void {
  const t = MT();
  const src = TOOL_META[S.curTool].mark;
  const rows = shownRows(S.markRows, src);
  setText('markScope', ' · ' + toolScope(S.curTool));
  setText('markCount', t.count(rows.length));
  const body = byId('markBody');
  if (!body) return;
  body.textContent = '';
  if (!rows.length) {
    emptyRow(body, 3, src ? t.emptyTool : t.emptyNoSource);
    return;
  }
  for (const r of rows) {
    const tr = document.createElement('tr');
    const time = document.createElement('td');
    time.className = 'mono';
    // The cell shows the clock part alone and the title keeps the full text: a stamp ending in
    // 12:34:56 shows as 12:34:56.
    time.textContent = timeCell(r.time);
    time.title = r.time;
    const dest = document.createElement('td');
    dest.className = 'mk-dest';
    const tag = document.createElement('span');
    tag.className = `sm-tag ${r.src}`;
    tag.textContent = r.src === 'adc' ? t.tagAdc : t.tagUart;
    dest.append(tag, document.createTextNode(destName(r)));
    const note = document.createElement('td');
    note.textContent = r.note;
    note.title = r.note;
    tr.append(time, dest, note);
    body.append(tr);
  }
}

/**
 * Empty text hides the line, so feedback('', '') is the way to clear it.
 */
function feedback(text: string, kind: '' | 'warn' | 'err' | 'ok'): void {
  const el = byId('markFeedback');
  if (!el) return;
  el.textContent = text;
  el.className = kind ? `mark-fb ${kind}` : 'mark-fb';
  el.hidden = !text;
}

/**
 * Disables the button for MARK_LOCK_MS (1600 ms); sendMark tests that same disabled flag. A new
 * lock restarts the time. The button is not enabled again here: the timer calls syncMarkSource,
 * and only while connected.
 */
function startLock(): void {
  const btn = byId<HTMLButtonElement>('btnMark');
  if (btn) btn.disabled = true;
  if (markSentTimer) clearTimeout(markSentTimer);
  markSentTimer = setTimeout(() => {
    markSentTimer = null;
    if (S.state.connected) syncMarkSource();
    feedback('', '');
  }, MARK_LOCK_MS);
}

/**
 * The entry is updated in any case, but the page reacts only if it is still listed. The list keeps
 * 8 rows, so 8 newer markers push an entry out while its reply is pending.
 */
function notWritten(e: MarkerEntry, reason: string, t: MarksTexts): void {
  applyVerdict(e, { written: false, reason }, t);
  if (!S.markRows.includes(e)) return;
  renderMarkRows();
  feedback(t.notWrittenPrefix + reason, 'err');
  toast(t.notWrittenPrefix + reason, 'err');
}

/**
 * Works on the very object held in S.markRows, so applyVerdict changes the listed row in place and
 * a redraw shows it. A thrown error ends as "not written", like a refusal by the device.
 */
async function writeToTf(e: MarkerEntry, src: RecSrc, t: MarksTexts): Promise<void> {
  try {
    const req = mark(e.note, src, t.defaultNote);
    const res = await host().json(req.line, req.timeout);
    const v = markVerdict(res, t);
    if (!v.written) {
      notWritten(e, v.reason, t);
      return;
    }
    applyVerdict(e, v, t);
    if (S.markRows.includes(e)) {
      renderMarkRows();
      feedback(writtenText(v, t), 'ok');
      toast(t.writtenToast, 'ok');
      status(t.sent);
    }
    // The file list is reloaded 2000 ms after a successful write, even if the row is gone. The
    // connection is tested when the timer fires because it may have dropped meanwhile.
    setTimeout(() => {
      if (S.state.connected) void recHooks.loadFiles(true);
    }, MARK_FILES_AFTER_MS);
  } catch (err) {
    notWritten(e, String((err as Error)?.message ?? err), t);
  } finally {
    // Pairs with the increment in sendMark and runs on success, refusal and error alike; the floor
    // of 0 holds if the count was reset in between.
    S.markPending = Math.max(0, S.markPending - 1);
  }
}

export async function sendMark(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btnMark');
  if (!S.state.connected || btn?.disabled) return;
  const t = MT();
  const note = markNote(byId<HTMLInputElement>('markNote')?.value ?? '', t.defaultNote);
  const src = TOOL_META[S.curTool].mark;
  if (!src) {
    toast(t.noSource, 'err');
    return;
  }
  // Read once at the click, so the entry's text, the feedback and the decision to send agree even
  // if recording stops a moment later.
  const writingTf = !!S.recSrcOn[src];
  // One time stamp serves both the table entry and the mark in the terminal or ADC view, so the
  // two match.
  const now = Date.now();
  const e = newEntry(serTime(now), note, src, writingTf, t);
  pushEntry(S.markRows, e);
  renderMarkRows();
  if (src === 'adc') markHooks.adcAddMark({ t: now, note, src, v: markHooks.adcCurV() });
  else markHooks.serAddMark({ t: now, note, src });
  startLock();
  const head = src === 'adc' ? t.fbAdc : t.fbUart;
  feedback(head + (writingTf ? t.fbWriting : t.fbOff), writingTf ? 'warn' : '');
  if (!writingTf) {
    toast(src === 'adc' ? t.toastAdc : t.toastUart, 'ok');
    status(t.sent);
    return;
  }
  // Raised before the call starts, so the decrement in writeToTf's finally has its counterpart.
  S.markPending++;
  // not awaited: the click never waits for the card
  void writeToTf(e, src, t);
}
