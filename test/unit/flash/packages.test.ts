// @vitest-environment happy-dom
// The package card and the history view: the selection, the detail line with its break, and
// every value from a manifest or the history written as text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FirmwarePackage, FlashHistoryEntry } from '../../../src/common/host-api';
import { flashTexts } from '../../../src/i18n/flash';
import { pageMarkupTexts } from '../../../src/i18n/page';
import { fillTemplate } from '../../../src/i18n/page-template';
import { createCtx, type FlashCtx } from '../../../src/flash/ctx';
import { loadHistory } from '../../../src/flash/history';
import { importPackage, loadPackages } from '../../../src/flash/packages';
import { historyRows, pickSelected, pkgDetail } from '../../../src/flash/pkg-rules';

const en = flashTexts('en');
const zh = flashTexts('zh');

/**
 * The two default images total 4096 + 1001 = 5097 bytes, which is the "2 seg / 5.0 KB" expected in
 * the detail tests. The overrides are spread last and shallowly, so passing files replaces both
 * images instead of adding to them.
 */
function pkg(id: string, o: Partial<FirmwarePackage> = {}): FirmwarePackage {
  return {
    id, dir: '/x', source: '', product: 'Quorvane', version: '0.2.8', chip: 'esp32c3', flashSize: '2MB', builtAt: '', notes: '', pushedAt: '',
    files: [
      { name: 'bootloader.bin', offset: '0x0', desc: '', size: 4096, sha256: '0db5842569ede8ba' + '0'.repeat(48) },
      { name: 'partitions.bin', offset: '0x8000', desc: '', size: 1001, sha256: 'f856ce175cbb794b' + '0'.repeat(48) },
    ],
    ...o,
  };
}

/**
 * Mounts the real markup from static/index.html, so the ids and classes queried below are the ones
 * the page ships. The pattern ends at the first closing div that stands at the start of a line, so
 * the nested divs must stay indented in that file; without a match the [0] throws and the test
 * fails here.
 */
function page(lang: 'en' | 'zh', host: Partial<FlashCtx['host']>): FlashCtx {
  const html = fillTemplate(readFileSync(join(__dirname, '..', '..', '..', 'static', 'index.html'), 'utf8'), pageMarkupTexts(lang));
  document.body.innerHTML = /<div id="qv-legacy"[\s\S]*?\n<\/div>\n/.exec(html)![0];
  return createCtx({
    doc: document, host: host as never, t: flashTexts(lang), serial: () => null, flasher: () => null, md5: () => null,
    // The clock stands at 0, later drops its callback and sleep resolves at once, so no test waits
    // on a timer or sees deferred work run.
    now: () => 0, later: () => {}, sleep: async () => {},
  });
}

// The document is shared by the tests in this file, so the markup is removed after each one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('package rules', () => {
  // An id that is no longer listed, or none at all, falls back to the first package; just the
  // empty list gives null.
  it.each([
    [[], 'a', null],
    [['a', 'b'], 'b', 'b'],
    [['a', 'b'], 'gone', 'a'],
    [['a', 'b'], null, 'a'],
  ] as const)('%j with %s selected keeps %s', (ids, cur, want) => {
    expect(pickSelected(ids.map((i) => pkg(i)), cur)).toBe(want);
  });

  // The dates keep the clock time as written: 10:00 with +08:00 and 08:30 with Z both come out
  // unshifted, so the result does not depend on the time zone of the machine. Each hash is cut to
  // its first 8 characters, and two spaces separate the images.
  it.each([
    ['no extras', pkg('builtin'), en, '0.2.8 · esp32c3 · 2 seg / 5.0 KB', 'bootloader.bin@0x0 (0db58425…)  partitions.bin@0x8000 (f856ce17…)'],
    ['source, build and push dates', pkg('cloud:1', { source: 'Cloud', builtAt: '2026-12-20T10:00:00+08:00', pushedAt: '2026-12-21T08:30:59Z' }), zh,
      '0.2.8 · esp32c3 · 2 段 / 5.0 KB · 来源 Cloud · 构建 2026-12-20 10:00 · 推送 2026-12-21 08:30', 'bootloader.bin@0x0 (0db58425…)  partitions.bin@0x8000 (f856ce17…)'],
    ['no images', pkg('x', { files: [] }), en, '0.2.8 · esp32c3 · 0 seg / 0.0 KB', ''],
  ] as const)('detail: %s', (_n, p, t, head, items) => {
    expect(pkgDetail(p, t)).toEqual({ head, items });
  });

  it('history rows: the newest 12, dashes for what is missing', () => {
    const list: FlashHistoryEntry[] = Array.from({ length: 13 }, (_v, i) => ({ at: `2026-12-30T10:${String(i).padStart(2, '0')}:00.000Z`, ok: i % 2 === 0, version: '0.2.8', mac: 'AA:BB:CC:DD:EE:FF' }));
    // This entry is earlier than its neighbours yet is expected to stay in the second row: the
    // rows follow the order of the list and are not sorted by time, so the list has to arrive
    // newest first. It also lacks version and mac, which must turn into dashes.
    list[1] = { at: '2026-12-30T09:00:00.000Z', ok: false };
    const rows = historyRows(list, en);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ at: '2026-12-30 10:00', version: '0.2.8', mac: 'AA:BB:CC:DD:EE:FF', ok: true, result: 'OK' });
    expect(rows[1]).toEqual({ at: '2026-12-30 09:00', version: '—', mac: '—', ok: false, result: 'Failed' });
  });
});

describe('package card', () => {
  it('draws markup from a manifest as text; the detail has one <br> between two text nodes', async () => {
    // If this were parsed as HTML, an img element would appear in the list, which the selector
    // count below would catch.
    const evil = '<img src=x onerror="window.__hit=1">';
    const ctx = page('en', { fwPackages: async () => [pkg('user:a', { version: evil, product: '<b>P</b>', files: [{ name: '<i>n</i>', offset: '0x0', desc: '', size: 1, sha256: '<script>' }] })] });
    await loadPackages(ctx);
    // The version is itself drawn inside a b element, so a plain b is legitimate here and only one
    // nested in another is counted.
    expect(document.querySelectorAll('#pkgList img, #pkgList i, #pkgDetail img, #pkgDetail i, #pkgList b b')).toHaveLength(0);
    expect(document.querySelector('#pkgList b')!.textContent).toBe(evil);
    const detail = document.getElementById('pkgDetail')!;
    expect(Array.from(detail.childNodes, (n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    // The fake hash "<script>" is exactly 8 characters long, so it survives the cut whole and
    // shows that this field too is written as text.
    expect(detail.childNodes[2].textContent).toBe('<i>n</i>@0x0 (<script>…)');
    expect(document.querySelector('#pkgList .tag')!.textContent).toBe('Import');
  });

  it('a click selects the package, highlights it and logs it; an empty list shows its row and "—"', async () => {
    // The fwPackages stub reads this variable on every call, so assigning a new list changes what
    // the next loadPackages gets.
    let list = [pkg('builtin', { version: '0.2.7' }), pkg('user:b', { version: '0.2.8' })];
    const ctx = page('zh', { fwPackages: async () => list });
    await loadPackages(ctx);
    expect([ctx.currentPkg?.id, document.querySelector('#pkgList .on b')!.textContent]).toEqual(['builtin', '0.2.7']);
    expect(Array.from(document.querySelectorAll('#pkgList .tag'), (e) => e.textContent)).toEqual(['内置', '导入']);
    // Nothing is awaited after the click: the selection, the highlight and the log line must all
    // be in place when the handler returns.
    (document.querySelectorAll('#pkgList button')[1] as HTMLButtonElement).click();
    expect([ctx.currentPkg?.id, document.querySelector('#pkgList .on b')!.textContent]).toEqual(['user:b', '0.2.8']);
    expect(document.querySelector('#flLog')!.textContent).toMatch(/已选固件包 0\.2\.8$/);
    // a reload keeps the selection while it is listed
    await loadPackages(ctx);
    expect(ctx.currentPkg?.id).toBe('user:b');
    // With nothing left to fall back to, the selection made by the click must be cleared to null,
    // not kept as a stale package.
    list = [];
    await loadPackages(ctx);
    expect([ctx.currentPkg, document.getElementById('pkgList')!.textContent, document.getElementById('pkgDetail')!.textContent]).toEqual([null, '没有可用固件包', '—']);
  });

  // The last column counts the requests for the package list. One comes from the loadPackages call
  // in the test, and a second one is expected only after a successful import. An error with an
  // empty message is reported as "Unknown error".
  it.each([
    ['cancelled', async () => ({ ok: false, cancelled: true }), null, 1],
    ['failed', async () => ({ ok: false, error: '不是合法的固件包 manifest.json' }), 'Failed to import the package: 不是合法的固件包 manifest.json', 1],
    ['failed without words', async () => { throw new Error(''); }, 'Failed to import the package: Unknown error', 1],
    ['imported', async () => ({ ok: true, id: 'user:c' }), 'Firmware package imported', 2],
  ] as const)('import %s', async (_n, fwImport, line, lists) => {
    let n = 0;
    const ctx = page('en', { fwImport: fwImport as never, fwPackages: async () => { n++; return [pkg('builtin')]; } });
    await loadPackages(ctx);
    await importPackage(ctx);
    const text = document.getElementById('flLog')!.textContent ?? '';
    // The cancelled case has no line: the log must stay empty, as cancelling is not reported as a
    // failure.
    if (line) expect(text).toContain(line);
    else expect(text).toBe('');
    expect(n).toBe(lists);
  });
});

describe('history view', () => {
  it('shows the newest 12 as text and an empty list as one row; a failed request counts as empty', async () => {
    // Only the first entry succeeded, so the second row must carry the err class. The mac is an
    // empty string here, not absent as in the rules test, and has to show a dash as well.
    let list: FlashHistoryEntry[] = Array.from({ length: 13 }, (_v, i) => ({ at: `2026-12-30T10:${String(i).padStart(2, '0')}:00Z`, ok: i === 0, version: i === 0 ? '<b>1</b>' : '0.2.8', mac: '' }));
    const ctx = page('en', { flashHistory: async () => list });
    await loadHistory(ctx);
    const rows = document.querySelectorAll('#flHist .fl-hist-row');
    expect(rows).toHaveLength(12);
    expect(Array.from(rows[0].children, (c) => c.textContent)).toEqual(['2026-12-30 10:00', '<b>1</b>', '—', 'OK']);
    expect(rows[1].lastElementChild!.className).toBe('err');
    list = [];
    await loadHistory(ctx);
    expect(document.getElementById('flHist')!.textContent).toBe('No flash history yet');
    // loadHistory has to catch this rejection itself; if it passed it on, the await below would
    // fail the test.
    ctx.host.flashHistory = async () => { throw new Error('gone'); };
    await loadHistory(ctx);
    expect(document.getElementById('flHist')!.textContent).toBe('No flash history yet');
  });
});
