// @vitest-environment happy-dom
// The ADC view in the real markup: intake and flush, hex rebuild, marks, Clear and CSV, the
// settings dialog in both modes, apply on and off line, and the live switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import {
  adcCfgMode, applyAdcCfg, bindAdcView, closeAdcCfg, onAdc, openAdcCfg, resetAdc, showAdc, toggleAdcLive,
} from '../../../../src/page/adc/adc';
import { adcAddMark, adcExport, adcTableRows } from '../../../../src/page/adc/adc-samples';
import { adcChart, adcExportTrendPng, adcExportTrendXlsx, draw } from '../../../../src/page/adc/adc-chart';
import { A } from '../../../../src/page/adc/adc-store';
import { markHooks, setTourHooks } from '../../../../src/page/frame/slots';
import { fnGet } from '../../../../src/page/frame/pin-fns';
import { replaceState, S } from '../../../../src/page/frame/state';

const USB = { connected: true, links: { usb: true }, active: 'usb' as const };
const line = (mv: number, t: number, ts = ''): { text: string; hex: string; t: number } => ({
  text: `${ts ? `[${ts}] ` : ''}ADC=${mv}mV`, hex: '', t,
});
const bodyTexts = (): string[] => Array.from(el('adcBody').querySelectorAll('tr'), (r) => r.textContent ?? '');

/**
 * Tests that need scripted replies install another host and reassign this, so their assertions
 * read the calls of the newer one.
 */
let rh: RecordingHost;
beforeEach(() => {
  // The performance clock isn't in this list, so advancing the fake timers isn't meant to move it;
  // the redraw test sets its last draw time by hand instead. The markup has to be loaded before
  // bindAdcView, which ties its handlers to the elements.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  loadPage('en');
  resetAdc();
  rh = installRecordingHost();
  bindAdcView();
});
afterEach(() => {
  // The ADC store is module state shared by the tests, so it is emptied before and after each one.
  // Fake timers still waiting are dropped before the real ones return, and the I2C hooks are
  // removed so that a later test doesn't find the bus taken.
  resetAdc();
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (window as { __i2cOn?: unknown }).__i2cOn;
  delete (window as { __i2cOff?: unknown }).__i2cOff;
});

describe('intake and flush', () => {
  it('301 samples in one batch: nothing on the page until the flush, then the newest 300 rows and cards over every sample', () => {
    // Sample 0 is 100 mV and the others run from 1001 to 1300 mV. The table keeps the newest 300,
    // so its first row is 1.001 V, while the minimum card still shows 0.100 from the sample that
    // has no row.
    const items = Array.from({ length: 301 }, (_, i) => line(i === 0 ? 100 : 1000 + i, 1000 + i));
    onAdc(items);
    expect(adcTableRows()).toBe(0);
    expect(el('adcCurV').textContent).toBe('—');
    // One millisecond short of the 100 ms flush delay; the next advance completes it.
    vi.advanceTimersByTime(99);
    expect(adcTableRows()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(adcTableRows()).toBe(300);
    expect(el('adcBody').querySelector('.adc-empty')).toBeNull();
    expect(bodyTexts()[0]).toContain('1.001 V');
    expect(bodyTexts()[299]).toContain('1.300 V');
    expect([el('adcCurV').textContent, el('adcMinV').textContent, el('adcMaxV').textContent]).toEqual(['1.300', '0.100', '1.300']);
    expect(A.pending).toEqual([]);
  });

  it('the flush timer starts with the first batch after a flush, sample or not, and plays one data pulse per batch', () => {
    const pulse = vi.fn();
    setTourHooks({ dataPulse: pulse });
    // This batch holds no reading but starts the 100 ms timer. The sample comes at 60 ms and shows
    // 40 ms later; had its batch restarted the timer, the flush would come at 160 ms and the table
    // would still be empty.
    onAdc([{ text: 'boot banner', hex: '', t: 1 }]);
    vi.advanceTimersByTime(60);
    onAdc([line(1650, 2)]);
    expect(pulse).toHaveBeenCalledTimes(2);
    expect(pulse).toHaveBeenCalledWith('adc');
    vi.advanceTimersByTime(40);
    expect(adcTableRows()).toBe(1);
  });

  it('ignores a push that is no list and items whose text is no text, in any state of live and serial', () => {
    S.adcLive = false;
    S.serialOn = false;
    onAdc('junk');
    // The null entry, the numeric text and the reading without digits are passed over one by one,
    // so they don't stop the valid sample behind them in the same batch.
    onAdc([null, { text: 5 }, { text: 'ADC=' }, line(1650, 5)]);
    vi.advanceTimersByTime(100);
    expect(A.taken).toBe(1);
    expect(adcTableRows()).toBe(1);
  });

  it('converts at the bit width of the moment: 9 bits makes 1650 mV raw 256', () => {
    // 1650 × 511 / 3300 = 255.5, rounded to 256; at the usual 12 bits the same line would give
    // 2048.
    S.adcCfg.bits = 9;
    onAdc([line(1650, 5, '2026-12-02 14:32:59.980')]);
    vi.advanceTimersByTime(100);
    // textContent joins the cells without gaps: time, IO2, 256 and 1.650 V.
    expect(bodyTexts()[0]).toBe('14:32:59.980IO22561.650 V');
  });

  it('device text reaches the table as text', () => {
    onAdc([{ text: '[2026-12-02 14:32:59.980] <img src=x onerror=alert(1)> ADC=5mV', hex: '', t: 3 }]);
    vi.advanceTimersByTime(100);
    expect(el('adcBody').querySelector('img')).toBeNull();
  });
});

describe('hex toggle', () => {
  it('rebuilds from the newest 300 samples, taking in the waiting queue once, and leaves the statistics alone', () => {
    onAdc([line(3298, 1)]);
    vi.advanceTimersByTime(100);
    // These two wait in the queue when the hex box changes. They are already in the store, so the
    // rebuild shows them; if the queue were kept, the later flush would add them a second time.
    onAdc([line(1650, 2), line(10, 3)]);
    expect(A.pending).toHaveLength(2);
    const hex = el<HTMLInputElement>('adcShowHex');
    hex.checked = true;
    hex.dispatchEvent(new Event('change'));
    expect(A.pending).toEqual([]);
    // Runs past the flush that was still due, to show that it adds no rows.
    vi.advanceTimersByTime(200);
    const raws = Array.from(el('adcBody').querySelectorAll('tr'), (r) => r.children[2]?.textContent);
    expect(raws).toEqual(['0x0FFD', '0x0800', '0x000C']);
    // The card stays at 3.298 although the newest sample is 10 mV, because the rebuild touches
    // only the table.
    expect(el('adcCurV').textContent).toBe('3.298');
  });

  it('with no sample left the body holds the placeholder', () => {
    // A mark makes no table row, so a store that holds only marks counts as empty here.
    adcAddMark({ t: 1, note: 'only a mark', src: 'adc' });
    el<HTMLInputElement>('adcShowHex').dispatchEvent(new Event('change'));
    expect(bodyTexts()).toEqual(['No samples yet']);
  });
});

describe('marks, Clear and CSV', () => {
  it('the strip lists the newest 8, oldest first; a mark before any sample has a dash; the hook reads the current volts', () => {
    expect(markHooks.adcCurV()).toBeNull();
    markHooks.adcAddMark({ t: 1, note: 'first', src: 'adc' });
    expect(el('adcMarkList').hidden).toBe(false);
    expect(el('adcMarkItems').textContent).toContain('— V');
    onAdc([line(1650, 2)]);
    // No timer has been advanced: the current voltage is known at intake, before the flush puts
    // anything on the page.
    expect(markHooks.adcCurV()).toBe(1.65);
    // Eight more marks push the first one out of the strip, while the store keeps nine. The angle
    // brackets come back unchanged from textContent, which shows that notes are inserted as text
    // and not parsed as markup.
    for (let i = 2; i <= 9; i++) markHooks.adcAddMark({ t: i * 10, note: `<m${i}>`, src: 'adc' });
    const items = Array.from(el('adcMarkItems').children, (li) => li.lastElementChild?.textContent);
    expect(items).toEqual(['<m2>', '<m3>', '<m4>', '<m5>', '<m6>', '<m7>', '<m8>', '<m9>']);
    expect(el('adcMarkItems').textContent).toContain('1.650 V');
    expect(A.marks).toHaveLength(9);
  });

  it('Clear empties everything, hides the strip and shows the placeholder; then Export CSV only warns', async () => {
    onAdc([line(1650, 2)]);
    vi.advanceTimersByTime(100);
    adcAddMark({ t: 3, note: 'x', src: 'adc' });
    el('btnAdcClear').click();
    // The last sample time and the start time go back to 0 too, the value that means no sample
    // yet; otherwise new relative times would count from the old start.
    expect([A.rows.length, A.hist.length, A.marks.length, A.lastT, A.t0]).toEqual([0, 0, 0, 0, 0]);
    expect(bodyTexts()).toEqual(['No samples yet']);
    expect(el('adcMarkList').hidden).toBe(true);
    expect(el('adcCurV').textContent).toBe('—');
    await adcExport();
    expect(el('toast').textContent).toBe('No samples to export');
    expect(el('toast').className).toContain('warn');
    expect(rh.called('saveText')).toEqual([]);
  });

  it('two samples and a mark export as four lines under a UTC name', async () => {
    rh = installRecordingHost((m) => (m === 'saveText' ? { ok: true, path: '/tmp/x.csv' } : undefined));
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 2, 6, 32, 59, 500)));
    onAdc([line(3298, 1, '2026-12-02 14:32:59.980')]);
    // The mark's time is the set clock, so its milliseconds are 500. Its hours and minutes are
    // local and vary with the time zone, which is why that line is matched by pattern below.
    adcAddMark({ t: Date.now(), note: 'a,b', src: 'adc' });
    onAdc([line(1650, 3, '2026-12-02 14:33:00.010')]);
    // No flush has run, so the export reads the store and not the table. The mark stays between
    // the two samples because rows are in order of arrival, not sorted by t.
    await adcExport();
    const [call] = rh.called('saveText');
    expect(call?.[1]).toBe('adc-sample-2026-12-02T06-32-59.csv');
    const lines = String(call?.[2]).split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Timestamp,Channel,Raw,Voltage(V),Note');
    expect(lines[1]).toBe('14:32:59.980,IO2,4093,3.298,');
    expect(lines[2]).toMatch(/^\d\d:\d\d:\d\d\.500,MARK,,,"a,b"$/);
    expect(call?.[3]).toMatchObject({ ext: 'csv' });
    expect(el('toast').textContent).toBe('ADC samples exported');
  });

  it('a cancelled save shows nothing', async () => {
    rh = installRecordingHost((m) => (m === 'saveText' ? { ok: false, canceled: true } : undefined));
    onAdc([line(1, 1)]);
    // Cleared first, so that a leftover message can't pass for one shown by the cancelled save.
    el('toast').textContent = '';
    await adcExport();
    expect(el('toast').textContent).toBe('');
  });
});

describe('settings dialog', () => {
  // Only 'edit' selects the edit mode; undefined and an unknown word both fall back to setup.
  it.each([
    [undefined, 'setup', 'Apply and turn on', /releases I2C/],
    ['edit', 'edit', 'Apply', /left untouched/],
    ['other', 'setup', 'Apply and turn on', /releases I2C/],
  ])('mode %j opens as %s', (mode, want, okText, msg) => {
    openAdcCfg(mode);
    expect(adcCfgMode()).toBe(want);
    expect(el('adcCfgOk').textContent).toBe(okText);
    expect(el('adcCfgMsg').textContent).toMatch(msg);
    expect(el('adcCfgMask').hidden).toBe(false);
    expect(el<HTMLInputElement>('adcCfgRate').value).toBe('100');
    expect(el('adcCfgInterval').textContent).toBe('10.0 ms');
  });

  it.each([
    ['Cancel', (): void => el('adcCfgCancel').click()],
    ['backdrop', (): void => void el('adcCfgMask').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes without applying', (_n, close) => {
    // With a device connected a send would be possible, so the empty line list shows that closing
    // sends nothing. The typed 777 stays in the field and doesn't reach S.adcCfg.
    replaceState(USB);
    openAdcCfg('edit');
    el<HTMLInputElement>('adcCfgRate').value = '777';
    close();
    expect(el('adcCfgMask').hidden).toBe(true);
    expect(rh.lines()).toEqual([]);
    expect(S.adcCfg.rate).toBe(100);
  });

  it('a click inside the box does not close it', () => {
    openAdcCfg();
    // This click bubbles up to the mask as well, so the mask has to tell a click on itself from
    // one that started inside the box.
    el('adcCfgMsg').click();
    expect(el('adcCfgMask').hidden).toBe(false);
    closeAdcCfg();
  });

  it.each([
    ['300', '3.3 ms'], ['7', '143 ms'], ['', '—'], ['100', '10.0 ms'],
  ])('rate %j reads %s', (rate, want) => {
    openAdcCfg();
    const f = el<HTMLInputElement>('adcCfgRate');
    f.value = rate;
    // Setting value from code fires no event, so the input event that refreshes the interval is
    // sent by hand.
    f.dispatchEvent(new Event('input'));
    expect(el('adcCfgInterval').textContent).toBe(want);
  });

  it('a device avg off the list becomes a temporary option, removed at each opening', () => {
    const avgOpts = (): string[] => Array.from(el<HTMLSelectElement>('adcCfgAvg').options, (o) => o.value);
    // 3 isn't among the fixed choices. The opening that follows removes the temporary option and
    // adds it again, so it appears once, not twice; with 4, which is on the list, nothing is added
    // back.
    showAdc({ avg: 3 });
    expect(avgOpts()).toEqual(['1', '2', '4', '8', '16', '3']);
    openAdcCfg();
    expect(avgOpts()).toEqual(['1', '2', '4', '8', '16', '3']);
    expect(el<HTMLSelectElement>('adcCfgAvg').value).toBe('3');
    showAdc({ avg: 4 });
    openAdcCfg();
    expect(avgOpts()).toEqual(['1', '2', '4', '8', '16']);
    expect(el<HTMLSelectElement>('adcCfgAvg').value).toBe('4');
  });

  // Values that are unusable, such as rate 0, bits null or avg 'x', leave the current setting in
  // place. A bit width of 8 is stored, but the dialog reads 12, and apply sends what the dialog
  // shows.
  it.each([
    ['avg 3', { avg: 3 }, { avg: 3 }, '"avg":3'],
    ['bits 8', { bits: 8 }, { bits: 8 }, '"bits":12'],
    ['no rate', { rate: 0, atten: 6 }, { rate: 100, atten: 6 }, '"rate":100'],
    ['bits null', { bits: null, avg: 'x' }, { bits: 12, avg: 1 }, '"bits":12'],
  ])('showAdc with %s, then apply sends it as the dialog reads', async (_n, reply, cfg, sent) => {
    showAdc(reply);
    expect(S.adcCfg).toMatchObject(cfg);
    replaceState(USB);
    openAdcCfg('edit');
    await applyAdcCfg();
    expect(rh.lines()[0]).toContain(sent);
  });

  it('offline apply keeps the values, clears the data, warns and does not turn the tool on', async () => {
    // Gives the apply something to clear; without it the check for empty rows would pass even if
    // nothing were cleared.
    onAdc([line(5, 1)]);
    openAdcCfg();
    // An empty rate field doesn't become 0: the setting stays at 100, while the changed format is
    // taken over.
    el<HTMLInputElement>('adcCfgRate').value = '';
    el<HTMLSelectElement>('adcCfgFmt').value = 'raw';
    await applyAdcCfg();
    expect(S.adcCfg).toMatchObject({ rate: 100, fmt: 'raw' });
    expect(A.rows).toEqual([]);
    expect(el('adcCfgMask').hidden).toBe(true);
    expect(el('toast').textContent).toBe('Connect the device first: the parameters are kept locally');
    expect(rh.lines()).toEqual([]);
    expect(S.curTool).not.toBe('adc');
    expect(el('adcParamSummary').textContent).toBe('100 Hz · 11 dB · 12 bit · avg 1 · Raw');
  });

  it('setup apply: the set line, then IO2 to ADC, the tool shown, the live switch, and the tool toast last', async () => {
    replaceState(USB);
    openAdcCfg();
    el<HTMLInputElement>('adcCfgRate').value = '200';
    await applyAdcCfg();
    // The order matters: the parameters go out before the pin changes and sampling starts, so the
    // first samples are already taken with the new rate.
    expect(rh.lines()).toEqual(['ADC {"rate":200,"ch":2,"atten":11,"bits":12,"avg":1,"fmt":"mv"}', 'MIRROR {"on":1,"uart":0,"adc":1}']);
    expect(fnGet('io2')).toBe('adc');
    expect(S.curTool).toBe('adc');
    expect(S.ioReady).toBe(true);
    expect(S.adcLive).toBe(true);
    expect(el('toast').textContent).toBe('ADC tool enabled');
    expect(el('adcTrendPill').textContent).toBe('Sampling');
    expect(el('btnAdcLive').textContent).toBe('Stop Sampling');
  });

  // A failed parameter push ends the sequence before the pin step, so IO2 isn't switched and
  // sampling isn't started. The old data is cleared even so.
  it.each([
    ['an ERR reply', { ok: false, error: 'busy' }, 'Failed to push ADC parameters: busy'],
    ['no answer', null, 'Failed to push ADC parameters: device did not answer'],
  ])('setup apply with %s: the message, data cleared, no pin change and no MIRROR', async (_n, reply, msg) => {
    // Only the ADC line fails here. A null reply stands for silence and becomes a rejected
    // promise, which reaches the user as a device that did not answer; an ERR reply passes on its
    // own text.
    rh = installRecordingHost((m, a) => (m === 'json' && String(a[0]).startsWith('ADC ') ? (reply === null ? Promise.reject(new Error('timeout')) : reply) : undefined));
    replaceState(USB);
    onAdc([line(5, 1)]);
    openAdcCfg();
    await applyAdcCfg();
    expect(el('toast').textContent).toBe(msg);
    expect(A.rows).toEqual([]);
    expect(fnGet('io2')).not.toBe('adc');
    expect(rh.lines().some((l) => l.startsWith('MIRROR'))).toBe(false);
  });
});

describe('live switch', () => {
  it('offline: an error and nothing sent', async () => {
    await toggleAdcLive(true);
    expect(el('toast').textContent).toBe('Connect the device first');
    expect(rh.lines()).toEqual([]);
  });

  it('switching on while I2C holds the bus: the warning, the bus off awaited, then MIRROR', async () => {
    replaceState(USB);
    const order: string[] = [];
    // Does nothing until the bus-off hook is called, which puts in the function that settles its
    // promise. This lets the test hold the switch halfway.
    let release = (): void => undefined;
    (window as { __i2cOn?: () => boolean }).__i2cOn = () => true;
    (window as { __i2cOff?: () => Promise<void> }).__i2cOff = () =>
      new Promise<void>((res) => {
        order.push('i2c off asked');
        release = () => {
          order.push('i2c off done');
          res();
        };
      });
    // JSON lines go into the same list as the I2C steps, so their order relative to each other can
    // be compared.
    rh = installRecordingHost((m, a) => {
      if (m === 'json') order.push(String(a[0]));
      return undefined;
    });
    // Not awaited yet, because the call can't finish before release() runs. Advancing by 0 ms lets
    // the promise steps run up to that wait, where the warning is already visible and MIRROR isn't
    // sent.
    const run = toggleAdcLive();
    await vi.advanceTimersByTimeAsync(0);
    expect(el('toast').textContent).toBe('I2C is using IO2, I2C was turned off to enable ADC');
    expect(order).toEqual(['i2c off asked']);
    release();
    await run;
    expect(order).toEqual(['i2c off asked', 'i2c off done', 'MIRROR {"on":1,"uart":0,"adc":1}']);
    expect(S.adcLive).toBe(true);
  });

  it('a MIRROR ERR: the guard, then the switch message; the state stays', async () => {
    rh = installRecordingHost((m) => (m === 'json' ? { ok: false, error: 'no' } : undefined));
    replaceState(USB);
    await toggleAdcLive(true);
    // Two messages result: the general one in the status line and the specific one in the toast.
    // The live flag and the button change only after the device accepts, so both still show
    // sampling as off.
    expect(el('toast').textContent).toBe('Failed to switch ADC sampling: no');
    expect(el('stMsg').textContent).toBe('Command failed');
    expect(S.adcLive).toBe(false);
    expect(el('btnAdcLive').textContent).toBe('Start Sampling');
  });

  it('stop sends MIRROR off over USB, keeps the data and shows idle', async () => {
    replaceState(USB);
    await toggleAdcLive(true);
    onAdc([line(5, 1)]);
    vi.advanceTimersByTime(100);
    el('btnAdcLive').click();
    // The click handler's promise isn't available here, so advancing by 0 ms gives its steps time
    // to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(rh.lines()).toEqual(['MIRROR {"on":1,"uart":0,"adc":1}', 'MIRROR {"on":0,"uart":0,"adc":0}']);
    expect(S.adcLive).toBe(false);
    expect(A.rows).toHaveLength(1);
    expect(adcTableRows()).toBe(1);
    expect(el('adcTrendPill').textContent).toBe('Idle');
    expect(el('toast').textContent).toBe('ADC live sampling stopped');
  });
});

describe('trend exports without a picture', () => {
  it.each([
    ['no 2D context', (): unknown => null, 'Image export is not available here'],
    ['a render that throws', (): unknown => new Proxy({}, { get: () => () => { throw new Error('draw failed'); } }), 'Failed to render the image'],
  ])('%s: its message, nothing saved', async (_n, ctx, msg) => {
    // Patched on the prototype, so it also covers a canvas that the export creates itself. The
    // finally block takes it off again, since later canvases would otherwise get the broken
    // context even after a failed check.
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(ctx as never);
    try {
      await adcExportTrendPng();
      expect(el('toast').textContent).toBe(msg);
      expect(el('toast').className).toContain('err');
      expect(rh.called('saveBinary')).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('the XLSX of an empty window warns and saves nothing; with a sample it goes out as rows under the sheet name', async () => {
    await adcExportTrendXlsx();
    expect(el('toast').textContent).toBe('No samples to export');
    expect(rh.called('saveXlsx')).toEqual([]);
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 2, 6, 32, 59)));
    // One second before the set clock, so the sample falls inside the default 30 s window. As the
    // first sample it also sets the start time, which gives a relative time of 0 below.
    onAdc([line(1650, Date.now() - 1000)]);
    await adcExportTrendXlsx();
    const [call] = rh.called('saveXlsx');
    const req = call?.[1] as { name: string; sheet: string; rows: unknown[][] };
    expect(req.name).toBe('adc-trend-trend-2026-12-02T06-32-59.xlsx');
    expect(req.sheet).toBe('Voltage trend');
    expect(req.rows).toHaveLength(2);
    expect(req.rows[1]?.slice(1)).toEqual([0, 'IO2', 2048, 1.65, '']);
  });
});

describe('redraw', () => {
  it('at most once per 50 ms unless forced, with a fresh transform at the pixel ratio each time', () => {
    const calls: string[] = [];
    const ctx = new Proxy({}, {
      // Turns a method call into text such as setTransform(2,0,0,2,0,0). measureText has to return
      // an object, because its width is read. The set handler returns true since a false result
      // would throw in strict mode when a style is assigned.
      get: (_t, k) => (k === 'measureText' ? () => ({ width: 10 }) : (...a: unknown[]) => void calls.push(`${String(k)}(${a.join(',')})`)),
      set: () => true,
    });
    adcChart.ctx = ctx as unknown as CanvasRenderingContext2D;
    adcChart.dpr = 2;
    // Makes the first draw due whatever the clock says. The counter is compared with its earlier
    // value because it runs on across draws made before.
    adcChart.lastDraw = -Infinity;
    const before = adcChart.redraws;
    draw();
    draw();
    expect(adcChart.redraws - before).toBe(1);
    draw(true);
    expect(adcChart.redraws - before).toBe(2);
    // Moves the last draw back 51 ms in place of waiting, just past the 50 ms limit.
    adcChart.lastDraw = performance.now() - 51;
    draw();
    expect(adcChart.redraws - before).toBe(3);
    // setTransform replaces the old matrix, so the ratio stays 2. Calling scale(2, 2) on an
    // unreset context would multiply up, to 8 after these three draws.
    expect(calls.filter((c) => c.startsWith('setTransform'))).toEqual(Array(3).fill('setTransform(2,0,0,2,0,0)'));
    expect(calls.some((c) => c.startsWith('scale'))).toBe(false);
    // adcChart outlives this test, so the recorder is taken out to keep later draws from using it.
    adcChart.ctx = null;
  });

  it('the foot shows the interval whole, the dialog with one decimal from 100 Hz', () => {
    // 1000 / 300 = 3.33 ms, which the foot rounds to 3 and the dialog to 3.3.
    showAdc({ rate: 300 });
    expect(el('adcInterval').textContent).toBe('3');
    expect(el('adcRateV').textContent).toBe('300');
    openAdcCfg('edit');
    expect(el('adcCfgInterval').textContent).toBe('3.3 ms');
  });
});
