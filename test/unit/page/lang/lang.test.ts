// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost } from '../../../helpers/recording-host';
import { applyLangSnapshot, bindLangSwitch, readLangSnapshot, onLangClick } from '../../../../src/page/lang/lang';
import { S } from '../../../../src/page/frame/state';
import { fnGet } from '../../../../src/page/frame/pin-fns';
import { toolUnlocked } from '../../../../src/page/frame/pin-fns';

/**
 * Passed to the reader as its clock, so ages in the tables are exact differences from this value
 * and do not depend on when the test runs.
 */
const NOW = 1_700_000_000_000;

function store(init: Record<string, string>, failOn?: string) {
  const m = new Map(Object.entries(init));
  return {
    map: m,
    getItem: (k: string) => {
      if (k === failOn) throw new Error('storage');
      // Like real storage, a missing key gives null, while a stored empty string comes back as
      // itself.
      return m.has(k) ? (m.get(k) as string) : null;
    },
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * One second old and therefore fresh unless a row says otherwise; the spread comes last so that a
 * row can replace any field, including t.
 */
const rec = (o: Record<string, unknown>) => JSON.stringify({ t: NOW - 1000, view: 'serial', step: 2, scroll: 40.5, ...o });

describe('snapshot reading', () => {
  // The last column lists the keys still stored after reading; empty means all were consumed. Age
  // is the clock minus the stamp, and 10000 ms already counts as too old, while a negative age
  // passes. A refused record falls back to the separate keys: "adc@" with a stamp 500 ms old gives
  // view adc, step 3 and scroll 12. If that stamp is stale as well, the scroll is still taken.
  it.each([
    ['a fresh record', { qvLangUi: rec({}) }, { view: 'serial', step: 2, scroll: 40.5, accepted: true }, []],
    ['a future t passes', { qvLangUi: rec({ t: NOW + 5000 }) }, { view: 'serial', step: 2, scroll: 40.5, accepted: true }, []],
    ['t exactly 10000 ms old is refused', { qvLangUi: rec({ t: NOW - 10000 }) }, { view: '', step: 1, scroll: 0, accepted: false }, []],
    ['no numeric t is refused', { qvLangUi: rec({ t: '1' }) }, { view: '', step: 1, scroll: 0, accepted: false }, []],
    ['step 0 restores 1', { qvLangUi: rec({ view: 'tour', step: 0 }) }, { view: 'tour', step: 1, scroll: 40.5, accepted: true }, []],
    [
      'stale record, fresh view key',
      { qvLangUi: rec({ t: NOW - 20000 }), qvLangView: `adc@${NOW - 500}`, qvLangStep: '3', qvLangScroll: '12' },
      { view: 'adc', step: 3, scroll: 12, accepted: false }, [],
    ],
    [
      'stale view key: scroll still taken',
      { qvLangView: `adc@${NOW - 10000}`, qvLangStep: 'x', qvLangScroll: '7' },
      { view: '', step: 1, scroll: 7, accepted: false }, [],
    ],
    ['"@" first gives no stamp', { qvLangView: `@${NOW}` }, { view: '', step: 1, scroll: 0, accepted: false }, []],
    [
      'not JSON: nothing restored, all four keys stay',
      { qvLangUi: '{nope', qvLangView: `adc@${NOW}`, qvLangStep: '2', qvLangScroll: '5' },
      { view: '', step: 1, scroll: 0, accepted: false }, ['qvLangUi', 'qvLangView', 'qvLangStep', 'qvLangScroll'],
    ],
  ])('%s', (_n, init, want, left) => {
    const s = store(init as Record<string, string>);
    const r = readLangSnapshot(s, NOW);
    expect({ view: r.view, step: r.step, scroll: r.scroll, accepted: r.rec !== null }).toEqual(want);
    // Both sides are sorted because only the set of keys matters; the copy keeps the table row
    // unchanged.
    expect([...s.map.keys()].sort()).toEqual([...left].sort());
  });

  it('stops where storage fails and keeps what was settled', () => {
    // The record is read and removed first, then reading the view key throws. The step key is
    // never reached, so it stays along with the view key, and the view and step of the accepted
    // record do not show in the result.
    const s = store({ qvLangUi: rec({}), qvLangView: 'x@1', qvLangStep: '3' }, 'qvLangView');
    const r = readLangSnapshot(s, NOW);
    expect(r.rec).not.toBeNull();
    expect([r.view, r.step]).toEqual(['', 1]);
    expect([...s.map.keys()].sort()).toEqual(['qvLangStep', 'qvLangView']);
  });

  it('reads nothing without storage', () => {
    expect(readLangSnapshot(null, NOW)).toEqual({ view: '', step: 1, scroll: 0, rec: null });
  });
});

describe('snapshot applying', () => {
  beforeEach(() => loadPage('en'));

  it('restores flags, pins without pairing, and GPIO directions and levels', () => {
    // The 1 for adcLive must come back as a real true. IO2 gets an unknown direction and level,
    // which must leave it at direction in and level null.
    applyLangSnapshot({
      ioReady: true, serialOn: false, adcLive: 1, fn9: 'gpio9', fn2: 'adc',
      gpio: { io9: { dir: 'out', level: 1 }, io2: { dir: 'sideways', level: 7 } },
    });
    expect([S.ioReady, S.serialOn, S.adcLive]).toEqual([true, false, true]);
    // GPIO9 next to ADC would not survive if restoring went through the I2C pairing; each pin
    // keeps its own stored function.
    expect([fnGet('io9'), fnGet('io2')]).toEqual(['gpio9', 'adc']);
    expect([toolUnlocked('adc'), toolUnlocked('gpio'), toolUnlocked('i2c')]).toEqual([true, true, false]);
    expect(S.gpioUi.io9).toMatchObject({ dir: 'out', level: 1 });
    expect(S.gpioUi.io2).toMatchObject({ dir: 'in', level: null });
    // Collects the lit direction buttons as pin:direction, which shows that the markup was updated
    // along with the state.
    const on = Array.from(document.querySelectorAll<HTMLElement>('#card-gpioview [data-gpdir].on')).map((b) => `${b.dataset.gpdir}:${b.dataset.v}`);
    expect(on.sort()).toEqual(['io2:in', 'io9:out']);
    expect(el('gpioVal9').textContent).toBe('HIGH');
  });

  it('skips pin functions outside their pin, and a missing gpio entry', () => {
    // The two functions are exchanged on purpose: ADC belongs to IO2 and GPIO9 to IO9, so both are
    // skipped. Level 0 is a real level and must read LOW, not count as missing.
    applyLangSnapshot({ fn9: 'adc', fn2: 'gpio9', gpio: { io9: { dir: 'out', level: 0 } } });
    expect([fnGet('io9'), fnGet('io2')]).toEqual(['none', 'none']);
    expect(S.gpioUi.io2.dir).toBe('in');
    expect(el('gpioVal9').textContent).toBe('LOW');
  });
});

describe('language button', () => {
  beforeEach(() => loadPage('en'));

  // The page is loaded in English in both rows, so the requested language must follow the host's
  // answer, not the page.
  it.each([['zh', 'en'], ['en', 'zh']])('host says %s: asks for %s after writing all four keys', async (cur, want) => {
    const rh = recordingHost((m, a) => (m === 'getLang' ? cur : okResponder(m, a)));
    installHost(rh);
    S.ioReady = true;
    S.gdStep = 3;
    // The view in the snapshot comes from this attribute, hence "adc" in the record and in the
    // view key.
    el('main').dataset.tool = 'adc';
    await onLangClick();
    expect(rh.calls.filter((c) => c[0] === 'getLang' || c[0] === 'setLang')).toEqual([['getLang'], ['setLang', want]]);
    const ui = JSON.parse(sessionStorage.getItem('qvLangUi')!);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(ui)).toEqual(['t', 'view', 'step', 'scroll', 'ioReady', 'serialOn', 'adcLive', 'fn9', 'fn2', 'gpio']);
    expect(ui).toMatchObject({ view: 'adc', step: 3, ioReady: true, fn9: 'none', gpio: { io9: { dir: 'in', level: null } } });
    expect(sessionStorage.getItem('qvLangView')).toMatch(/^adc@\d+$/);
    expect(sessionStorage.getItem('qvLangStep')).toBe('3');
  });

  it('swallows a failing language request without a message', async () => {
    installHost(recordingHost((m) => { if (m === 'getLang') throw new Error('down'); return undefined; }));
    await expect(onLangClick()).resolves.toBeUndefined();
    // The bare class means no toast was shown, so the failure stays silent.
    expect(el('toast').className).toBe('toast');
  });

  it('binds only when the bridge offers both language requests', () => {
    // This bridge has neither getLang nor setLang. If the button were bound all the same, the
    // click would write the snapshot, and the key would not be null.
    installHost({ host: {} });
    bindLangSwitch();
    el('langBtn').click();
    expect(sessionStorage.getItem('qvLangUi')).toBeNull();
  });
});
