// @vitest-environment happy-dom
// The page's version check and the new-version dialog with a recording host: the order of the
// sources, the dialog once per version and window, its texts as text, the busy run that nothing
// closes, and Close and Retry after a failure.
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateProgress } from '../../../src/common/host-api';
import type { BackendManifest } from '../../../src/flash/cloud';
import { createUpdatePage, DIALOG_KEY, upgradePossible, type UpdateDeps } from '../../../src/flash/update';
import { updatePageTexts } from '../../../src/i18n/update';

/**
 * A function is called with the member's arguments and its result used; an Error, given directly
 * or returned, is thrown; other values are what the host member resolves to. The union is plain
 * unknown to the type checker, so rig tells the cases apart at run time.
 */
type Answer = unknown | (() => unknown);
interface Rig {
  calls: [string, ...unknown[]][];
  lines: [string, string][];
  session: Map<string, string>;
  answers: Record<string, Answer>;
  /**
   * An Error here makes deps.backend reject, unlike an ok: false result, which it resolves with.
   */
  backend: BackendManifest | Error;
  /**
   * Unset until the page registers its progress callback through onUpdateProgress, so push! works
   * after that and not before.
   */
  push?: (p: UpdateProgress) => void;
  /** whether the dialog was already in the page when its key was set */
  dialogAtKey: boolean[];
  deps: UpdateDeps;
}

/**
 * 64 characters is the length of a SHA-256 digest in hex; the upgrade table uses 63 for an invalid
 * one.
 */
const A = 'a'.repeat(64);
/**
 * The upper case and the outer blanks matter: the selfUpdate test expects patch_url trimmed and
 * patch_sha256 trimmed and in lower case, while sha256 is handed over in upper case as it stands.
 */
const newer = { version: '0.1.7', channel: 'stable', released_at: '2026-12-30', notes: 'Faster export.', download_url: 'https://dl.example/setup-0.1.7.exe', sha256: A.toUpperCase(), patch_url: ' https://dl.example/patch-0.1.7.zip ', patch_sha256: ` ${'B'.repeat(64)} ` };
/**
 * Same version as curVer below, so a check that reads this manifest ends at "Already latest".
 */
const shipped = { product: 'Quorvane Host', version: '0.1.6', channel: 'stable', released_at: '2026-12-04', notes: 'Shipped.', download_url: '', sha256: '' };

/**
 * Sets up one page load. It replaces the whole body, so a second rig in a test also drops the
 * dialog of the first. Call it before adding other markup and before running a check.
 */
function rig(o: { answers?: Record<string, Answer>; backend?: BackendManifest | Error; platform?: string; session?: Map<string, string>; updUrl?: string } = {}): Rig {
  document.body.innerHTML = `<div id="qv-legacy" hidden><input id="updUrl" value="${o.updUrl ?? ''}"><div id="flLog"></div></div>`;
  // deps is filled in further down, because its closures need r to exist first. Answers given by
  // the test win over the default updateLocal, as they are spread last.
  const r: Rig = { calls: [], lines: [], session: o.session ?? new Map(), answers: { updateLocal: shipped, ...o.answers }, backend: o.backend ?? { source: 'none' }, dialogAtKey: [], deps: undefined as never };
  // The call is noted before its answer is looked up, so a member that throws still appears in
  // calls.
  const member = (name: string) => async (...args: unknown[]) => {
    r.calls.push([name, ...args]);
    const a = r.answers[name];
    const v = typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    if (v instanceof Error) throw v;
    return v;
  };
  const host = Object.fromEntries(['appInfo', 'updateLocal', 'updateRemote', 'selfUpdate', 'openExternal', 'cloudDisconnect'].map((m) => [m, member(m)]));
  r.deps = {
    doc: document,
    host: { ...host, platform: o.platform ?? 'win32', onUpdateProgress: (cb: (p: UpdateProgress) => void) => { r.push = cb; } } as unknown as UpdateDeps['host'],
    t: updatePageTexts('en'),
    // A Map plays the session storage. Handing the same Map to a second rig plays a reload of one
    // window; a fresh Map plays a new window.
    session: () => ({
      getItem: (k) => r.session.get(k) ?? null,
      setItem: (k, v) => {
        // Has to run at the moment the key is set: false means the key came first and the dialog
        // after it.
        r.dialogAtKey.push(!!document.getElementById('qvUpdateDialog'));
        r.session.set(k, v);
      },
    }),
    curVer: async () => '0.1.6',
    log: (msg, kind = '') => { r.lines.push([kind, msg]); },
    backend: async () => {
      r.calls.push(['backend']);
      if (r.backend instanceof Error) throw r.backend;
      return r.backend;
    },
    copy: async () => {},
  };
  return r;
}

const $ = (id: string) => document.getElementById(id);
const txt = (id: string) => $(id)?.textContent ?? null;
/**
 * A click sent to the dialog element itself has that element as its target, which is how the tests
 * press the backdrop.
 */
const click = (id: string) => ($(id) as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
const names = (r: Rig) => r.calls.map((c) => c[0]);
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * awaits on instantly answered host calls are done by then.
 */
const tick = () => new Promise((res) => setTimeout(res, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('checkUpdate: the source, first match wins', () => {
  // Columns: name, rig options, host calls in order, tag text, start of the notes. The exact call
  // list proves the order: updUrl is set in the online backend rows, yet updateRemote must not be
  // called there. In the throwing row the message "gone" is not shown; an exception reads as
  // "Unknown error".
  it.each<[string, Parameters<typeof rig>[0], string[], string, string]>([
    ['an online backend answers', { backend: { source: 'backend', ok: true, data: { ...shipped, version: '0.1.6' }, insecure: false }, updUrl: 'https://m.example/m.json' }, ['backend'], 'Already latest', 'Already latest (0.1.6, Cloud manifest). '],
    ['an online backend fails: the check ends there', { backend: { source: 'backend', ok: false, error: 'HTTP 500' }, updUrl: 'https://m.example/m.json' }, ['backend'], 'Check failed', 'Failed to read the cloud manifest: HTTP 500'],
    ['no backend: the remote address', { updUrl: ' https://m.example/m.json ', answers: { updateRemote: { ok: true, data: shipped } } }, ['backend', 'updateRemote'], 'Already latest', 'Already latest (0.1.6, Remote manifest). '],
    ['the remote fails: the check ends there', { updUrl: 'https://m.example/m.json', answers: { updateRemote: { ok: false, error: '请求超时' } } }, ['backend', 'updateRemote'], 'Check failed', 'Failed to read the remote manifest: 请求超时\nYou can leave the update source empty to use the bundled update/manifest.json.'],
    ['the remote throws', { updUrl: 'https://m.example/m.json', answers: { updateRemote: new Error('gone') } }, ['backend', 'updateRemote'], 'Check failed', 'Failed to read the remote manifest: Unknown error\nYou can leave the update source empty to use the bundled update/manifest.json.'],
    ['neither: the shipped file', {}, ['backend', 'updateLocal'], 'Already latest', 'Already latest (0.1.6, Local manifest). \nShipped.'],
    ['no shipped file', { answers: { updateLocal: null } }, ['backend', 'updateLocal'], 'No manifest', 'The update manifest update/manifest.json was not found.'],
  ])('%s', async (_n, o, calls, tag, notes) => {
    const r = rig(o);
    // true is the start-up flag that permits the dialog, so its absence below comes from the
    // result of the check and not from the flag.
    await createUpdatePage(r.deps).checkUpdate(true);
    expect(names(r)).toEqual(calls);
    expect(txt('hostUpdTag')).toBe(tag);
    expect(txt('hostNotes')!.startsWith(notes)).toBe(true);
    expect($('qvUpdateDialog')).toBeNull();
    if (tag === 'Check failed') expect(r.lines.at(-1)![0]).toBe('err');
  });

  it('a newer version fills the card and the notes, logs a warning, and enables the download buttons', async () => {
    const r = rig({ answers: { updateLocal: newer } });
    await createUpdatePage(r.deps).checkUpdate(false);
    expect([txt('hostLatest'), txt('hostChannel'), txt('hostReleased'), txt('hostUpdTag'), $('hostUpdTag')!.className]).toEqual(['0.1.7', 'stable', '2026-12-30', 'Update available', 'tag warn']);
    // Three parts are joined: the version line, the manifest's own notes and, after a blank line,
    // the Windows hint, since the rig's platform defaults to win32.
    expect(txt('hostNotes')).toBe(`New version found 0.1.7(current 0.1.6, Local manifest). \nFaster export.\n\n${updatePageTexts('en').hintWin}`);
    expect(r.lines).toEqual([['warn', 'Update check: new version found 0.1.7']]);
    expect(($('btnOpenDownload') as HTMLButtonElement).disabled).toBe(false);
    click('btnOpenDownload');
    await tick();
    expect(r.calls.filter((c) => c[0] === 'openExternal')).toEqual([['openExternal', 'https://dl.example/setup-0.1.7.exe']]);
    // without the start-up flag no dialog
    expect($('qvUpdateDialog')).toBeNull();
  });

  it('the markup\'s own card is used as it is, its download buttons bound once', async () => {
    const r = rig({ answers: { updateLocal: newer, openExternal: true } });
    // Added after rig, which would wipe it, and before the page is created.
    document.body.insertAdjacentHTML('beforeend', '<span id="hostUpdTag" class="tag off">Not checked</span><div id="hostNotes"></div><button id="btnOpenDownload" disabled></button>');
    const page = createUpdatePage(r.deps);
    await page.checkUpdate(false);
    // The second check is what matters: a listener added per check would make the one click below
    // open the address twice.
    await page.checkUpdate(false);
    expect(document.querySelectorAll('#hostUpdTag')).toHaveLength(1);
    expect($('hostUpdCard')).toBeNull();
    click('btnOpenDownload');
    await tick();
    expect(r.calls.filter((c) => c[0] === 'openExternal')).toHaveLength(1);
  });
});

describe('the new-version dialog', () => {
  it('shows once per version and window: the key is set before it opens, a reload keeps it away, a new window shows it', async () => {
    const r = rig({ answers: { updateLocal: newer } });
    await createUpdatePage(r.deps).checkUpdate(true);
    expect($('qvUpdateDialog')).not.toBeNull();
    expect(r.session.get(`${DIALOG_KEY}0.1.7`)).toBe('1');
    // One entry means the key was written once, and false that no dialog was in the page yet.
    expect(r.dialogAtKey).toEqual([false]);
    expect(txt('qvUpdateDialog')).toContain('Current v0.1.6 → latest v0.1.7');
    expect(r.lines.at(-1)).toEqual(['warn', 'New version dialog shown: v0.1.7 (one-click upgrade ready)']);
    click('qvUpdLater');
    expect($('qvUpdateDialog')).toBeNull();

    // a reload (language switch) of the same window: same session storage
    const again = rig({ answers: { updateLocal: newer }, session: r.session });
    // The new rig cleared the page but shares the Map, so the key for 0.1.7 is still found.
    await createUpdatePage(again.deps).checkUpdate(true);
    expect($('qvUpdateDialog')).toBeNull();
    // a newer version still shows
    const next = rig({ answers: { updateLocal: { ...newer, version: '0.1.8' } }, session: r.session });
    // The version is part of the key, so 0.1.8 finds none stored in the same session.
    await createUpdatePage(next.deps).checkUpdate(true);
    expect($('qvUpdateDialog')).not.toBeNull();
    // a second window has its own session
    const other = rig({ answers: { updateLocal: newer } });
    await createUpdatePage(other.deps).checkUpdate(true);
    expect($('qvUpdateDialog')).not.toBeNull();
  });

  it('shows the notes as text, at most 1200 characters', async () => {
    // 19 characters of markup plus 1300 make 1319, so the cut at 1200 leaves the tag and 1181
    // times "n".
    const notes = `<img src=x id=evil>${'n'.repeat(1300)}`;
    const r = rig({ answers: { updateLocal: { ...newer, notes } } });
    await createUpdatePage(r.deps).checkUpdate(true);
    const box = document.querySelector('.qv-upd-notes')!;
    expect(box.textContent).toBe(notes.slice(0, 1200));
    // Had the notes been set as HTML, the tag would have become an element with this id.
    expect($('evil')).toBeNull();
    expect(document.querySelectorAll('#qvUpdateDialog img')).toHaveLength(0);
  });

  // Columns after the name: manifest, platform, insecure cloud source, expected state of the
  // button. On Windows a valid patch digest is enough, and so is a download_url with a valid
  // sha256; a digest whose address is empty does not count. On macOS the address alone decides.
  // The insecure flag overrules an otherwise complete manifest.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['a patch digest', { ...newer, download_url: '', sha256: '' }, 'win32', false, true],
    ['an address with its digest', { ...newer, patch_sha256: '' }, 'win32', false, true],
    ['no valid digest', { ...newer, sha256: 'a'.repeat(63), patch_sha256: '' }, 'win32', false, false],
    ['a digest but no address', { ...newer, download_url: '', patch_sha256: '' }, 'win32', false, false],
    ['an http backend that is not this machine', newer, 'win32', true, false],
    ['macOS with an address', { version: '0.1.7', download_url_mac: 'https://dl.example/q.dmg' }, 'darwin', false, true],
    ['macOS without one', { version: '0.1.7', sha256: A }, 'darwin', false, false],
  ])('"Upgrade now" with %s: enabled %s', async (_n, m, platform, insecure, ready) => {
    // The same manifest goes through the plain function and then through the whole page, so the
    // button cannot drift from the rule.
    expect(upgradePossible(m, platform === 'darwin', insecure)).toBe(ready);
    const r = rig({ platform, backend: { source: 'backend', ok: true, data: m, insecure } });
    await createUpdatePage(r.deps).checkUpdate(true);
    expect(($('qvUpdGo') as HTMLButtonElement).disabled).toBe(!ready);
    if (insecure) expect(r.lines.at(-1)).toEqual(['warn', 'New version dialog shown: v0.1.7 (cloud manifest over plain http, notice only)']);
  });

  it('while a run is busy nothing closes it; a failure offers Close and Retry; Retry runs again to the restart text', async () => {
    // Set anew by each selfUpdate call, which gets its own pending promise; the run stays busy
    // until the test calls this. After Retry it resolves the second run.
    let answer!: (v: unknown) => void;
    const r = rig({ answers: { updateLocal: newer, selfUpdate: () => new Promise((res) => { answer = res; }) } });
    await createUpdatePage(r.deps).checkUpdate(true);
    // No tick follows: the buttons, the text and the selfUpdate call are checked right after the
    // click, so the page has to do all three without waiting first. That also means answer is set
    // from here on.
    click('qvUpdGo');
    expect($('qvUpdBtns')!.hidden).toBe(true);
    expect(txt('qvUpdMsg')).toBe('Connecting to update service…');
    expect(r.calls.find((c) => c[0] === 'selfUpdate')![1]).toEqual({
      url: 'https://dl.example/setup-0.1.7.exe', sha256: A.toUpperCase(), version: '0.1.7',
      patchUrl: 'https://dl.example/patch-0.1.7.zip', patchSha256: 'b'.repeat(64),
    });
    // Elsewhere in these tests each of these three clicks closes the dialog; during a run none
    // may.
    for (const id of ['qvUpdClose', 'qvUpdLater', 'qvUpdateDialog']) click(id);
    expect($('qvUpdateDialog')).not.toBeNull();

    // Sizes are bytes, shown in units of 1048576: 524288 gives 0.5 and the total 1.0.
    r.push!({ phase: 'download', got: 524288, total: 1048576, pct: 50 });
    expect([($('qvUpdBar') as HTMLElement).style.width, txt('qvUpdMsg')]).toEqual(['50%', 'Downloading 50% (0.5 / 1.0 MB)']);
    // With a total of 0 no percentage can be given, so the text shows the received amount alone:
    // 3250586 / 1048576 is 3.1.
    r.push!({ phase: 'download', got: 3250586, total: 0, pct: 0 });
    expect(txt('qvUpdMsg')).toBe('Downloading … (3.1 MB downloaded)');
    r.push!({ phase: 'verify', got: 1048576, total: 1048576, pct: 100 });
    expect([($('qvUpdBar') as HTMLElement).style.width, txt('qvUpdMsg')]).toEqual(['100%', 'Checksum OK, preparing replacement…']);
    answer({ ok: false, error: 'SHA-256 不符，升级包已丢弃（期望 aaaaaaaaaaaa… / 实际 bbbbbbbbbbbb…）' });
    await tick();
    expect(txt('qvUpdMsg')).toBe('Update failed: SHA-256 不符，升级包已丢弃（期望 aaaaaaaaaaaa… / 实际 bbbbbbbbbbbb…）');
    // The bar stood at 100% after the verify step and must go back to 0, which is also the figure
    // in the logged error.
    expect(($('qvUpdBar') as HTMLElement).style.width).toBe('0%');
    expect([$('qvUpdBtns')!.hidden, txt('qvUpdLater'), txt('qvUpdGo'), ($('qvUpdGo') as HTMLButtonElement).disabled]).toEqual([false, 'Close', 'Retry', false]);
    expect(r.lines.at(-1)).toEqual(['err', 'Update error 0% · Update failed: SHA-256 不符，升级包已丢弃（期望 aaaaaaaaaaaa… / 实际 bbbbbbbbbbbb…）']);

    // Retry is the same button as the first start and makes a second selfUpdate call, pending
    // again until answered.
    click('qvUpdGo');
    expect(txt('qvUpdMsg')).toBe('Connecting to update service…');
    answer({ ok: true, version: '0.1.7', bytes: 1048576, mode: 'patch' });
    await tick();
    expect(txt('qvUpdMsg')).toBe('Update ready, restarting shortly…');
    expect($('qvUpdBtns')!.hidden).toBe(true);
  });

  it('after a failure the backdrop closes it; an exception counts as no answer', async () => {
    // The rig's member throws this Error, so the page gets no result object; the text "bridge
    // gone" is not what the user sees.
    const r = rig({ answers: { updateLocal: newer, selfUpdate: new Error('bridge gone') } });
    await createUpdatePage(r.deps).checkUpdate(true);
    click('qvUpdGo');
    await tick();
    expect(txt('qvUpdMsg')).toBe('Update failed: unknown error');
    click('qvUpdateDialog');
    expect($('qvUpdateDialog')).toBeNull();
  });

  it('on macOS it opens the download page and offers Close only', async () => {
    // Both addresses are given, so the test shows that the mac one is taken. No digest is needed,
    // as the address is just opened.
    const r = rig({ platform: 'darwin', answers: { updateLocal: { version: '0.1.7', download_url_mac: 'https://dl.example/q.dmg', download_url: 'https://dl.example/q.exe' }, openExternal: true } });
    await createUpdatePage(r.deps).checkUpdate(true);
    expect(txt('qvUpdGo')).toBe('Download');
    click('qvUpdGo');
    await tick();
    expect(r.calls.filter((c) => c[0] === 'openExternal')).toEqual([['openExternal', 'https://dl.example/q.dmg']]);
    expect(names(r)).not.toContain('selfUpdate');
    expect(txt('qvUpdMsg')).toBe(updatePageTexts('en').macOpened);
    expect([txt('qvUpdLater'), $('qvUpdGo')!.hidden]).toEqual(['Close', true]);
    click('qvUpdClose');
    expect($('qvUpdateDialog')).toBeNull();
  });
});
