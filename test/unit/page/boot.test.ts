// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type Responder } from '../../helpers/recording-host';
import { init, onExportProgress, refreshAll } from '../../../src/page/boot';
import { onFwUpgradeDone } from '../../../src/page/upgrade/upgrade';
import { S } from '../../../src/page/frame/state';
import { stopAutoPoll } from '../../../src/page/rec/tf';

/**
 * A state answer for a device already linked over USB. Given to init, it leads to the device reads
 * instead of the "no device" ending.
 */
const USB = { connected: true, port: '/dev/ttyACM0', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb' };
/**
 * Refuses only json and cmd, and does so with a normal reply whose ok is false, not with a throw.
 * Port listing and the other host methods still answer through okResponder.
 */
const offline: Responder = (m, a) => {
  if (m === 'json' || m === 'cmd') return { ok: false, error: 'Device not connected' };
  return okResponder(m, a);
};

/**
 * Records class and text of the toast as "class|text". Observer callbacks run as microtasks, so
 * several changes made in one synchronous stretch are logged with the final state; a toast
 * replaced before that point leaves no trace. Call it before the action under test.
 */
function toastLog(): string[] {
  const seen: string[] = [];
  const t = el('toast');
  new MutationObserver(() => seen.push(`${t.className}|${t.textContent}`)).observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
  return seen;
}

// init starts the status, battery and record-clock timers and toasts hide later: all on the
// fake clock, dropped at teardown, so none fires after the page is gone
beforeEach(() => {
  // Comes before loadPage, so a timer started while the page loads would already sit on the fake
  // clock.
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  // The stops and clears run while the fake clock is still installed; after useRealTimers the
  // timers set on it could no longer be dropped this way.
  stopAutoPoll();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('init', () => {
  it('is usable before any host answer, then stays silent through the offline batch read', async () => {
    // Filled by the promise executor at the moment the page asks for its state, so release may be
    // called only after init has sent that request.
    let release!: (v: unknown) => void;
    const rh = recordingHost((m, a) => (m === 'state' ? new Promise((r) => (release = r)) : offline(m, a)));
    installHost(rh);
    // Not awaited on purpose: the checks that follow see just what init did synchronously, with
    // the state answer still pending.
    const done = init();
    expect(el('stMsg').textContent).toBe('Ready');
    expect(el('main').dataset.tool).toBe('tour');
    // before any answer: the guide's two start-up detection runs (its step 1, the tour's entry) and the state request
    expect(rh.calls.map((c) => c[0]).filter((m) => m !== 'onState' && m !== 'onRx' && m !== 'onAdc' && m !== 'onError' && m !== 'onProgress')).toEqual(['listPorts', 'listPorts', 'state']);
    const toasts = toastLog();
    release({ connected: false, port: '—', mode: 'offline', links: {}, active: null });
    await done;
    // The json and cmd reads are refused here, yet none of those refusals may surface as a toast
    // while the quiet phase lasts.
    expect(toasts.filter((t) => t.includes('Failed') || t.includes('Exception'))).toEqual([]);
    expect(toasts.at(-1)).toBe('toast show|No Quorvane device found');
    expect(S.quiet).toBe(false);
    // init's own scan is the one with a toast; the detection runs scan silently
    expect(rh.called('listPorts')).toHaveLength(3);
  });

  it('boots on when the status request fails: exception toast, page offline', async () => {
    const rh = recordingHost((m, a) => {
      if (m === 'state') throw new Error('bridge down');
      return offline(m, a);
    });
    installHost(rh);
    const toasts = toastLog();
    await init();
    // Looks anywhere in the log, because init goes on to its own port scan, which can put a later
    // toast on top.
    expect(toasts).toContain('toast show err|Exception: bridge down');
    expect(S.state.connected).toBe(false);
    expect(rh.called('listPorts')).toHaveLength(3);
  });

  it('restores a language snapshot over a live link: view, ADC unlocked, live sampling on again after the reads start', async () => {
    // The fake clock also replaces Date, so t equals the page's current time and the snapshot has
    // age zero when init reads it.
    sessionStorage.setItem('qvLangUi', JSON.stringify({
      t: Date.now(), view: 'serial', step: 1, scroll: 0, ioReady: true, serialOn: true, adcLive: true, fn9: 'none', fn2: 'adc',
      gpio: { io9: { dir: 'in', level: null }, io2: { dir: 'in', level: null } },
    }));
    const rh = recordingHost((m, a) => (m === 'state' ? USB : okResponder(m, a)));
    installHost(rh);
    const p = init();
    await rh.flush();
    await p;
    const lines = rh.lines();
    // Both mirrors are switched off before STAT and on again after it. In the second MIRROR adc is
    // 1 but uart stays 0, although the snapshot holds serialOn true. Only the first five lines are
    // pinned; reads after them may change.
    expect(lines.slice(0, 5)).toEqual(['BAT', 'TFL', 'MIRROR {"on":0,"uart":0,"adc":0}', 'STAT', 'MIRROR {"on":1,"uart":0,"adc":1}']);
    expect(S.curTool).toBe('serial');
    expect(document.querySelector('.tool-btn[data-tool="adc"]')!.classList.contains('locked')).toBe(false);
    expect(S.adcLive).toBe(true);
    // The snapshot is used up by one start, so a later plain reload does not restore it again.
    expect(sessionStorage.getItem('qvLangUi')).toBeNull();
  });

  it('shows a device error push also in the quiet phase', async () => {
    const rh = recordingHost(offline);
    installHost(rh);
    await init();
    // Set by hand, because init has already ended its own quiet phase by now.
    S.quiet = true;
    rh.push('onError', '<b>boom</b>');
    expect(el('toast').textContent).toBe('Device error: <b>boom</b>');
    // No child elements means the markup in the pushed text was shown as characters and not
    // parsed.
    expect(el('toast').children).toHaveLength(0);
    expect(el('stMsg').textContent).toBe('Device error');
  });
});

describe('refreshAll', () => {
  it('reads in order under the quiet phase and ends it', async () => {
    const rh = recordingHost(offline);
    installHost(rh);
    // Held without await, so the next check proves that the quiet flag is set before the first
    // read has answered.
    const p = refreshAll();
    expect(S.quiet).toBe(true);
    await p;
    // Each of these reads is refused, and the next one is still sent: a refusal does not break the
    // chain.
    expect(rh.lines()).toEqual(['STAT', 'BAT', 'TFL', 'UART', 'ADC', 'REC']);
    expect(S.quiet).toBe(false);
    expect(el('toast').className).toBe('toast');
  });

  it('ends the quiet phase even when a step throws past its guards', async () => {
    // The BAT request itself succeeds; the error arises when the page reads ok on the reply. That
    // gets past the handling of refused requests, so only cleanup that also runs on a throw can
    // reset the quiet flag.
    const rh = recordingHost((m, a) => (a[0] === 'BAT' ? { get ok(): boolean { throw new Error('odd reply'); } } : offline(m, a)));
    installHost(rh);
    await expect(refreshAll()).rejects.toThrow('odd reply');
    expect(S.quiet).toBe(false);
  });

  it('ignores reply bodies that are not objects', async () => {
    const rh = recordingHost((m, a) => (m === 'json' ? { ok: true, data: { raw: 'OK baud=9600' } } : okResponder(m, a)));
    installHost(rh);
    // A copy, since comparing the live object with itself would pass even after a change in place.
    const before = { ...S.uartCfg };
    await refreshAll();
    expect(S.uartCfg).toEqual(before);
    const rh2 = recordingHost((m, a) => (m === 'json' ? { ok: true, data: 'text' } : okResponder(m, a)));
    installHost(rh2);
    await refreshAll();
    expect(S.uartCfg).toEqual(before);
  });
});

describe('pushes and events', () => {
  it('shows export progress on both bars', () => {
    onExportProgress({ name: 'L00012.csv', done: 50, total: 100, percent: 50 });
    expect(el('expBar').style.width).toBe('50%');
    expect(el('expText').textContent).toBe('Exporting L00012.csv · 50%');
    expect([el('smDlBar').style.width, el('smDlPct').textContent]).toEqual(['50%', '50%']);
  });

  it.each([
    [{ ok: false, error: 'MD5 mismatch' }, 'toast show err|Firmware upgrade failed: MD5 mismatch', false],
    [{ ok: false }, 'toast show err|Firmware upgrade failed: unknown error', false],
    [{ ok: true, version: '1.5.0' }, 'toast show ok|Firmware upgraded · v1.5.0 — please reconnect the device', true],
  ])('handles the upgrade-done event %j', async (detail, want, closes) => {
    const rh = recordingHost();
    installHost(rh);
    const toasts = toastLog();
    onFwUpgradeDone(new CustomEvent('qv-fw-upgrade-done', { detail }));
    await rh.flush();
    // The first entry is the one to check, as the reads after a successful upgrade could add more
    // toasts.
    expect(toasts[0]).toBe(want);
    // Only success closes the USB port and then runs the full refreshAll sequence; a failed
    // upgrade leaves the link alone.
    expect(rh.calls.some((c) => c[0] === 'closePort' && c[1] === 'usb')).toBe(closes);
    if (closes) expect(rh.lines()).toEqual(['STAT', 'BAT', 'TFL', 'UART', 'ADC', 'REC']);
  });
});
