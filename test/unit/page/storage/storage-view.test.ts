// @vitest-environment happy-dom
// The storage manager view in the real markup against a recording `host`: rows as text, paging,
// selection, the buttons following the link, and the download, delete and eject sequences.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage, toastState } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { bindModal } from '../../../../src/page/frame/modal';
import { replaceState, S, type TfFile } from '../../../../src/page/frame/state';
import { loadFiles } from '../../../../src/page/storage/storage';
import {
  bindStorage, renderStorage, renderStorageOverview, resetStorageView, selectSmFile, smDeleteSelected, smDownloadSelected,
  smEject, smSelection,
} from '../../../../src/page/storage/storage-view';
import type { Lang } from '../../../../src/i18n/lang';

/**
 * Runs the storage manager against loaded markup and a host that records every call. `page` puts
 * the view in a known connected state with a given file list; the helpers below it then act as a
 * user would, by clicks and change events. Results are read back from table cells, button states,
 * toasts and the recorded device lines. The selection is kept inside the view module, so it has to
 * be reset for each page.
 */
const USB = { connected: true, port: '/dev/ttyACM0', links: { usb: true }, active: 'usb' as const };
/**
 * Used with `replaceState` to take the link away in the middle of a test.
 */
const OFF = { connected: false, port: '—', links: {}, active: null };
const FOLDER = '/tmp/qv-test-folder';

const f = (name: string, mtime = '2026-12-01 10:00:00', size = 100): TfFile => ({ name, size, mtime });

/**
 * Order matters here: markup first, then the host and link state, then the card fields of `S`, and
 * the binding last. `bindStorage` also draws the table, so files assigned after it would not show
 * until the next render.
 */
function page(lang: Lang, files: TfFile[], respond: Responder = () => undefined): RecordingHost {
  loadPage(lang);
  bindModal();
  // Selection and page position outlive the markup; without the reset they would carry over from
  // the previous test.
  resetStorageView();
  // A null from `respond` is treated like undefined: both hand the call to `okResponder`.
  const rh = recordingHost((m, a) => respond(m, a) ?? okResponder(m, a));
  installHost(rh);
  replaceState(USB);
  S.files = files;
  S.tfMounted = true;
  S.tfCard = true;
  bindStorage();
  return rh;
}

const rowNames = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#smFileBody tr[data-name]')).map((r) => r.dataset.name ?? '');
/**
 * Compares the data value instead of building a selector, so names with quotes, markup or line
 * breaks need no escaping. A missing row fails with the names that are present.
 */
const rowOf = (name: string): HTMLTableRowElement => {
  const r = Array.from(document.querySelectorAll<HTMLTableRowElement>('#smFileBody tr[data-name]')).find((x) => x.dataset.name === name);
  if (!r) throw new Error(`no row ${name}; rows: ${rowNames().join(', ')}`);
  return r;
};
/**
 * Toggles, so a second call for the same name takes it out of the selection again. Setting
 * `checked` from code fires no event, hence the explicit change event, which bubbles to listeners
 * further up.
 */
const tick = (name: string): void => {
  const box = rowOf(name).querySelector<HTMLInputElement>('input.sm-check');
  if (!box) throw new Error('no box');
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Assigning a value fires no event either; without the dispatch the view would keep its old
 * setting.
 */
const choose = (id: string, value: string): void => {
  const s = el<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event('change'));
};
const txt = (id: string): string => el(id).textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed, before the real one
  // returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('rows', () => {
  it.each([
    ['en', 'UART', 'Recording', 'Done'],
    ['zh', 'UART', '录制中', '已完成'],
  ] as const)('%s: tags, status, and names holding markup as text', (lang, tag, rec, done) => {
    // If a name were ever inserted as HTML, this one would create an image element, which the last
    // check of the test looks for.
    const evil = '<img src=x onerror=alert(1)>.TXT';
    page(lang, [f('L00003.TXT', '2026-12-03 00:00:00'), f('A00001.TXT', '2026-12-02 00:00:00'), f(evil, '2026-12-01 00:00:00'), f('A\r\nFMT', '')]);
    S.recSrcOn.uart = true;
    // Flag and file name are both needed for the recording status; the other rows read as done.
    S.recFile.uart = 'L00003.TXT';
    renderStorage();
    expect(rowNames()).toEqual(['L00003.TXT', 'A00001.TXT', evil, 'A\r\nFMT']);
    // The first cell holds the checkbox and is cut off, so index 0 is the name, 1 the size, 2 the
    // time and 3 the status.
    const cells = (n: string): string[] => Array.from(rowOf(n).cells).slice(1).map((c) => c.textContent ?? '');
    // Tag and name share one cell, which is why their texts run together.
    expect(cells('L00003.TXT')).toEqual([`${tag}L00003.TXT`, '100 B', '2026-12-03 00:00:00', rec]);
    expect(cells('A00001.TXT')[3]).toBe(done);
    expect(cells(evil)[0]).toBe(evil);
    expect(rowOf(evil).cells[1]?.querySelector<HTMLElement>('.sm-name-text')?.title).toBe(evil);
    // An empty time is shown as a dash, and the row sorts last.
    expect(cells('A\r\nFMT')[2]).toBe('—');
    expect(document.querySelectorAll('#smFileBody img').length).toBe(0);
  });

  // The message for an empty table depends on both flags: mounted, card present but not mounted,
  // or no card at all.
  it.each([
    [true, true, 'No recording files on the TF card'],
    [false, true, 'Card detected but not mounted'],
    [false, false, 'No card — insert a TF card to refresh'],
  ])('no files, mounted %s, card %s: %j', (mounted, card, want) => {
    page('en', []);
    S.tfMounted = mounted;
    S.tfCard = card;
    renderStorage();
    expect(txt('smFileBody')).toBe(want);
    expect(el<HTMLInputElement>('smCheckAll').disabled).toBe(true);
  });
});

describe('paging and filters', () => {
  // Days repeat after 28 files, so many entries share a time and their order also depends on the
  // name.
  const many = (): TfFile[] => Array.from({ length: 121 }, (_, i) => f(`L${String(i).padStart(5, '0')}.TXT`, `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`));

  it('121 files at 10 a page: 1 / 13, Next off on page 13; /logs with ADC samples matches nothing', () => {
    page('en', many());
    choose('smPageSize', '10');
    expect([txt('smPageNum'), txt('smPageInfo'), rowNames().length, el<HTMLButtonElement>('smPrev').disabled]).toEqual(['1 / 13', '121 file(s)', 10, true]);
    // Three clicks more than the twelve needed: Next has no effect on the last page, which holds
    // the one file left over from 121.
    for (let i = 0; i < 15; i++) el('smNext').click();
    expect([txt('smPageNum'), rowNames().length, el<HTMLButtonElement>('smNext').disabled]).toEqual(['13 / 13', 1, true]);
    (document.querySelector('.sm-dir[data-path="/logs"]') as HTMLElement).click();
    // Folder and kind both have to match, and a file in /logs is never an ADC sample. The page
    // falls back from 13 to 1 with the empty result.
    choose('smKind', 'adc');
    expect([txt('smFileBody'), txt('smCrumb'), txt('smPageNum')]).toEqual(['No files match in this directory', 'logs', '1 / 1']);
  });

  it('fill view takes 10 rows before layout', () => {
    page('en', many());
    // No layout has taken place, so there is no height to fill and the automatic size falls back
    // to 10.
    expect(rowNames().length).toBe(10);
  });

  it('select-all covers the page only; the selection survives paging and filters; a row click keeps only that file', () => {
    page('en', many());
    choose('smPageSize', '10');
    const all = el<HTMLInputElement>('smCheckAll');
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    // Ten files of 100 B each make the 1000 B shown, although the list holds 121.
    expect([smSelection().length, txt('smSelected')]).toEqual([10, '10 selected · 1000 B']);
    el('smNext').click();
    // The header box describes the page in view: no row of page 2 is selected, so it is clear
    // while the ten files stay selected.
    expect([all.checked, smSelection().length]).toEqual([false, 10]);
    el<HTMLInputElement>('smSearch').value = 'zzz';
    el('smSearch').dispatchEvent(new Event('input'));
    expect([txt('smFileBody'), smSelection().length]).toEqual(['No files match in this directory', 10]);
    el<HTMLInputElement>('smSearch').value = '';
    el('smSearch').dispatchEvent(new Event('input'));
    const first = rowNames()[0] as string;
    // A click on a cell without the checkbox replaces the whole selection, here ten files by one,
    // and opens the details.
    rowOf(first).cells[2]?.click();
    expect(smSelection()).toEqual([first]);
    expect([rowOf(first).className, txt('smDetailName'), el('smDetailBody').hidden, el('smDetailEmpty').hidden]).toEqual(['sel', first, false, true]);
  });

  it('a folder change clears the selection', () => {
    page('en', [f('L00001.TXT'), f('A00001.TXT')]);
    tick('A00001.TXT');
    // The ticked file is also in the new folder and stays visible, so the empty selection comes
    // from the folder change and not from filtering.
    (document.querySelector('.sm-dir[data-path="/adc"]') as HTMLElement).click();
    expect([smSelection(), rowNames()]).toEqual([[], ['A00001.TXT']]);
  });
});

describe('details and header', () => {
  it('the panel shows kind, size, baud and the markers that went into the file', () => {
    page('zh', [f('L00007.TXT', '2026-12-01 10:00:00', 2048)]);
    el<HTMLInputElement>('uartBaud').value = '921600';
    // Only the first marker names the file in its list; the second was set without a recording and
    // is not counted.
    S.markRows = [
      { time: '', note: 'a', src: 'uart', file: 'L00007.TXT', files: 'L00007.TXT,A00001.TXT' },
      { time: '', note: 'b', src: 'uart', file: '本机', files: '本机（未录制）' },
    ];
    selectSmFile('L00007.TXT');
    expect(['smDetailIcon', 'smDetailSize', 'smDetailSrc', 'smDetailBaud', 'smDetailMark'].map(txt)).toEqual(['LOG', '2 KB', '串口 RX / TX', '921600 · 8N1', '1 条标记']);
  });

  it('the header: figures, pill and folder counts', () => {
    page('en', [f('L00001.TXT'), f('A00001.TXT'), f('A00002.TXT'), f('X.BIN')]);
    // In KB: 8 GB in total with 2 GB free leaves 6.0 GB used, or 75%.
    S.tfStat = { total: 1048576 * 8, free: 1048576 * 2, fs: 'FAT32' };
    renderStorageOverview();
    expect(['smCardName', 'smCardState', 'smUsedBig', 'smTotalBig', 'smUsedPct', 'smFreeText', 'smCountAll', 'smCountLogs', 'smCountAdc', 'smCountOther'].map(txt))
      .toEqual(['FAT32', 'Healthy', '6.0', '8.0', '75% used', '2.00 GB free', '4', '1', '2', '1']);
    // Without a file system name the title falls back to a general one, and a total of 0 turns the
    // free figure into a dash.
    S.tfStat = { total: 0, free: 0, fs: '' };
    S.tfMounted = false;
    renderStorageOverview();
    expect([txt('smCardName'), txt('smCardState'), el('smCardState').className, txt('smFreeText')]).toEqual(['TF card', 'Not mounted', 'pill red', '— free']);
  });
});

describe('buttons follow the link', () => {
  it('a state push sets Download, Delete and Download to PC at once', async () => {
    const rh = page('en', [f('L00001.TXT')]);
    tick('L00001.TXT');
    const states = (): boolean[] => ['smDownload', 'smDelete', 'smDetailDownload'].map((id) => el<HTMLButtonElement>(id).disabled);
    expect(states()).toEqual([false, false, false]);
    replaceState(OFF);
    rh.push('onState', OFF);
    // Only a microtask passes and the clock does not move, so the buttons must not depend on a
    // timer or a poll.
    await Promise.resolve();
    expect(states()).toEqual([true, true, true]);
  });
});

/**
 * The argument of `exportFile`. A responder gets it as `a[0]`, while a recorded call holds it at
 * index 1.
 */
type Exp = { name: string; size: number; folder: string; fmt: string };

describe('download', () => {
  it('copies each selected file with the listed size as txt, resets the bar per file, then toasts the count', async () => {
    const pcts: string[] = [];
    const rh = page('en', [f('L00001.TXT', '2026-12-03 00:00:00', 10), f('L00002.TXT', '2026-12-02 00:00:00', 0), f('A00001.TXT', '2026-12-01 00:00:00', 30)], (m) => {
      if (m === 'chooseFolder') return FOLDER;
      if (m === 'exportFile') {
        // Reads the bar as each copy starts and then sets it to 100% by hand; a 0% at the next
        // file therefore proves a reset in between.
        pcts.push(txt('smDlPct'));
        el('smDlPct').textContent = '100%';
        return { ok: true, path: FOLDER + '/x' };
      }
      return undefined;
    });
    for (const n of ['L00001.TXT', 'L00002.TXT', 'A00001.TXT']) tick(n);
    await smDownloadSelected();
    expect(rh.called('exportFile').map((c) => c[1] as Exp)).toEqual([
      { name: 'L00001.TXT', size: 10, folder: FOLDER, fmt: 'txt' },
      { name: 'L00002.TXT', size: 0, folder: FOLDER, fmt: 'txt' },
      { name: 'A00001.TXT', size: 30, folder: FOLDER, fmt: 'txt' },
    ]);
    expect(pcts).toEqual(['0%', '0%', '0%']);
    expect([toastState(), el('smDownloadBar').hidden]).toEqual([['toast show ok', 'Downloaded 3 file(s)'], true]);
  });

  it('sends the sizes listed when it started, also for a file deleted meanwhile', async () => {
    const rh = page('en', [f('L00001.TXT', '2026-12-03 00:00:00', 10), f('L00002.TXT', '2026-12-02 00:00:00', 20)], (m, a) => {
      if (m === 'chooseFolder') return FOLDER;
      if (m === 'exportFile') {
        // the list is reloaded without the second file while the first copies
        S.files = [f('L00001.TXT', '2026-12-03 00:00:00', 10)];
        return (a[0] as Exp).name === 'L00002.TXT' ? { ok: false, error: 'file not found' } : { ok: true, path: 'p' };
      }
      return undefined;
    });
    tick('L00001.TXT');
    tick('L00002.TXT');
    await smDownloadSelected();
    // The second file is no longer in `S.files` when its turn comes, so its size of 20 can only
    // come from the list taken at the start.
    expect(rh.called('exportFile').map((c) => (c[1] as Exp).size)).toEqual([10, 20]);
    expect(toastState()).toEqual(['toast show err', 'Downloaded 1 file(s); stopped at L00002.TXT: file not found']);
    expect(txt('stMsg')).toBe('Command failed');
  });

  // With nothing copied yet there is no summary, and the single toast is the error itself. The
  // prefix follows the page language while the host's text stays as it is. The space in the name
  // does not matter to the order: its newer time puts that file first.
  it.each([
    ['en', 'Failed: Invalid file name: A B.TXT'],
    ['zh', '失败：Invalid file name: A B.TXT'],
  ] as const)('%s: a failure at the first file leaves only the guard\'s report', async (lang, want) => {
    const rh = page(lang, [f('A B.TXT'), f('L00001.TXT', '2026-11-01 00:00:00')], (m) => {
      if (m === 'chooseFolder') return FOLDER;
      if (m === 'exportFile') return { ok: false, error: 'Invalid file name: A B.TXT' };
      return undefined;
    });
    tick('A B.TXT');
    tick('L00001.TXT');
    await smDownloadSelected();
    expect([rh.called('exportFile').length, toastState()[1]]).toEqual([1, want]);
  });

  it('Cancel during the second of three copies the second, not the third, and no summary', async () => {
    let release: ((v: unknown) => void) | null = null;
    const rh = page('en', [f('L00001.TXT', '2026-12-03 00:00:00'), f('L00002.TXT', '2026-12-02 00:00:00'), f('L00003.TXT', '2026-12-01 00:00:00')], (m, a) => {
      if (m === 'chooseFolder') return FOLDER;
      // Leaves the second copy pending until the test calls `release`, which gives a moment in
      // which Cancel can be clicked.
      if (m === 'exportFile' && (a[0] as Exp).name === 'L00002.TXT') return new Promise((r) => { release = r; });
      if (m === 'exportFile') return { ok: true, path: 'p' };
      return undefined;
    });
    for (const n of ['L00001.TXT', 'L00002.TXT', 'L00003.TXT']) tick(n);
    const run = smDownloadSelected();
    // Lets the first copy finish and the second one start.
    await rh.flush();
    expect([txt('smDlName'), el('smDownloadBar').hidden, el<HTMLButtonElement>('smDownload').disabled]).toEqual(['L00002.TXT', false, true]);
    // a second run while one runs does nothing
    await smDownloadSelected();
    el('smDlCancel').click();
    // Cancel does not break off the copy under way; it finishes here and the loop then stops
    // before the third. The cast is needed because the compiler does not see the assignment made
    // inside the callback and takes `release` for null.
    (release as unknown as (v: unknown) => void)({ ok: true, path: 'p' });
    await run;
    expect(rh.called('exportFile').map((c) => (c[1] as Exp).name)).toEqual(['L00001.TXT', 'L00002.TXT']);
    // The bare class means that no toast was shown: a cancelled run reports neither success nor
    // failure.
    expect([el('toast').className, el('smDownloadBar').hidden, el<HTMLButtonElement>('smDownload').disabled]).toEqual(['toast', true, false]);
  });

  it('no folder or offline: nothing copied', async () => {
    const rh = page('en', [f('L00001.TXT')], (m) => (m === 'chooseFolder' ? null : undefined));
    tick('L00001.TXT');
    await smDownloadSelected();
    replaceState(OFF);
    await smDownloadSelected();
    // The folder was asked for once, so the offline attempt ended before that question.
    expect([rh.called('chooseFolder').length, rh.called('exportFile').length]).toEqual([1, 0]);
  });
});

describe('delete', () => {
  const three = [f('L00001.TXT', '2026-12-03 00:00:00'), f('L00002.TXT', '2026-12-02 00:00:00'), f('L00003.TXT', '2026-12-01 00:00:00')];

  it('ERR at the second of three: two DEL lines, the list reloaded, the err toast names file 2', async () => {
    const rh = page('en', three, (m, a) => {
      if (m === 'cmd' && a[0] === 'DEL L00002.TXT') return { ok: false, error: 'ERR file busy' };
      // The list as the device has it after the first deletion, in the short keys of its own
      // format.
      if (m === 'json' && a[0] === 'TFL') return { ok: true, data: { files: [{ n: 'L00002.TXT', s: 1, t: '2026-12-02 00:00:00' }, { n: 'L00003.TXT', s: 1, t: '2026-12-01 00:00:00' }] } };
      return undefined;
    });
    for (const n of ['L00001.TXT', 'L00002.TXT', 'L00003.TXT']) tick(n);
    // Opens the details of the first file and thereby reduces the selection to it, so the other
    // two are ticked again below. The test then has three files selected and a panel showing one
    // that gets deleted.
    selectSmFile('L00001.TXT');
    for (const n of ['L00002.TXT', 'L00003.TXT']) tick(n);
    const run = smDeleteSelected();
    // The dialog is up only after the pending steps have run; it cannot be answered before.
    await rh.flush();
    expect([txt('modalMsg'), txt('modalDetail')]).toEqual(['Delete the 3 selected files?', 'This cannot be undone.']);
    el('modalOk').click();
    await run;
    // The error stops the run, so no DEL goes out for the third file, but the list is still read
    // again because one file is gone.
    expect(rh.lines()).toEqual(['DEL L00001.TXT', 'DEL L00002.TXT', 'TFL']);
    expect(toastState()).toEqual(['toast show err', 'Deleted 1 file(s); stopped at L00002.TXT: ERR file busy']);
    // The panel closes since its file is no longer listed, and the selection is emptied even for
    // the files that remain.
    expect([smSelection(), rowNames(), el('smDetailBody').hidden]).toEqual([[], ['L00002.TXT', 'L00003.TXT'], true]);
  });

  it('Escape in the confirmation sends no DEL', async () => {
    const rh = page('en', three);
    tick('L00001.TXT');
    const run = smDeleteSelected();
    await rh.flush();
    expect(txt('modalMsg')).toBe('Delete L00001.TXT?');
    // Escape counts as a refusal, so the pending call ends without sending anything.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await run;
    expect(rh.lines()).toEqual([]);
  });

  // A space or a line break in a name could change the meaning of the command line; the second
  // name would put FMT on a line of its own. Both are refused even after the dialog has been
  // confirmed.
  it.each([
    ['A B.TXT'], ['A\r\nFMT'],
  ])('%j: refused before anything is sent, the guard\'s error shown', async (name) => {
    const rh = page('en', [f(name)]);
    tick(name);
    const run = smDeleteSelected();
    await rh.flush();
    el('modalOk').click();
    await run;
    expect(rh.lines()).toEqual([]);
    expect(toastState()[0]).toBe('toast show err');
    expect(String(toastState()[1])).toMatch(/^Failed: /);
  });

  it('every file deleted: the ok toast and the new last page', async () => {
    // Days count down from 20, so L00010.TXT is the oldest file and stands alone on page 2.
    const list = Array.from({ length: 11 }, (_, i) => f(`L${String(i).padStart(5, '0')}.TXT`, `2026-12-${String(20 - i).padStart(2, '0')} 00:00:00`));
    const rh = page('en', list, (m, a) => {
      // Here the list comes as a plain array with long keys, a second form that the reader
      // accepts.
      if (m === 'json' && a[0] === 'TFL') return { ok: true, data: list.slice(0, 10) };
      return undefined;
    });
    choose('smPageSize', '10');
    el('smNext').click();
    expect(txt('smPageNum')).toBe('2 / 2');
    tick('L00010.TXT');
    const run = smDeleteSelected();
    await rh.flush();
    el('modalOk').click();
    await run;
    // Ten files fill a single page, so the view moves back from page 2 to page 1.
    expect([rh.lines(), toastState(), txt('smPageNum')]).toEqual([['DEL L00010.TXT', 'TFL'], ['toast show ok', 'Deleted 1 file(s)'], '1 / 1']);
  });
});

describe('eject', () => {
  // Either source still recording turns the result into a warning, and the status line then
  // repeats the toast instead of calling the card safe. The device line is the same in all three
  // cases.
  it.each([
    [false, false, ['toast show ok', 'Data flushed — safe to eject the TF card'], 'TF card safe to eject'],
    [true, false, ['toast show warn', 'Data flushed, but a recording is still running — stop recording before removing the TF card'], 'Data flushed, but a recording is still running — stop recording before removing the TF card'],
    [false, true, ['toast show warn', 'Data flushed, but a recording is still running — stop recording before removing the TF card'], 'Data flushed, but a recording is still running — stop recording before removing the TF card'],
  ])('uart %s adc %s', async (uart, adc, toastWant, statusWant) => {
    const rh = page('en', []);
    S.recSrcOn.uart = uart;
    S.recSrcOn.adc = adc;
    await smEject();
    expect([rh.lines(), toastState(), txt('stMsg')]).toEqual([['TFL'], toastWant, statusWant]);
  });

  it('offline: the link\'s refusal through the guards, nothing said safe', async () => {
    // Only `cmd` is refused here, with a text that has to appear unchanged behind the page's own
    // prefix.
    page('zh', [], (m) => (m === 'cmd' ? { ok: false, error: '设备未连接' } : undefined));
    replaceState(OFF);
    await smEject();
    expect([toastState(), txt('stMsg')]).toEqual([['toast show err', '失败：设备未连接'], '命令失败']);
  });
});

describe('loadFiles', () => {
  // A failed request says nothing about the card, so the old list stays. A reply that succeeds
  // without a usable list replaces it with an empty one, and short keys are turned into the names
  // used by the page.
  it.each([
    ['a failed TFL keeps the old list', { ok: false, error: 'ERR' }, ['L00001.TXT']],
    ['an unusable body empties it', { ok: true, data: { raw: 'x' } }, []],
    ['short keys', { ok: true, data: { files: [{ n: 'A00009.TXT', s: 5, t: '2026-12-01 00:00:00' }] } }, ['A00009.TXT']],
  ])('%s', async (_n, reply, want) => {
    page('en', [f('L00001.TXT')], (m, a) => (m === 'json' && a[0] === 'TFL' ? reply : undefined));
    await loadFiles(true);
    expect(S.files.map((x) => x.name)).toEqual(want);
  });
});
