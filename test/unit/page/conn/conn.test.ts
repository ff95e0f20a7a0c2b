// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, el } from '../../../helpers/page-dom';
import { installHost, okResponder, recordingHost, type Responder } from '../../../helpers/recording-host';
import { applyState } from '../../../../src/page/conn/conn';
import { mirrorLine } from '../../../../src/page/frame/links';
import { replaceState, S } from '../../../../src/page/frame/state';
import { fnSet } from '../../../../src/page/frame/pin-fns';
import { syncFnAll } from '../../../../src/page/pins/pins';
import { setTool } from '../../../../src/page/frame/tools';

/**
 * AP and OFF repeat this shape. AP is spread from it and overrides the port, the mode, the
 * transport, the links and the active link, so firmware and connected stay equal between the two.
 */
const USB = { connected: true, port: '/dev/ttyACM0', mode: 'usb', transport: 'usb', fw: '1.4.2', links: { usb: true, ap: false, sta: false }, active: 'usb', staUnlocked: false };
const AP = { ...USB, port: '192.168.4.1:2345', mode: 'ap', transport: 'ap', links: { usb: false, ap: true, sta: false }, active: 'ap' };
const OFF = { connected: false, port: '—', mode: 'offline', transport: 'usb', fw: '—', links: { usb: false, ap: false, sta: false }, active: null, staUnlocked: false };

// page timers (toast hide, dialog focus, polls, delayed reloads) run on the fake clock and are
// dropped at teardown: a real one would fire after the page is gone
beforeEach(() => {
  // Faked before the page loads, so a timer set during loading lands on the fake clock too.
  vi.useFakeTimers();
  loadPage('en');
});
afterEach(() => {
  // Must run while the fake clock is still installed, because it is that clock's timers that are
  // dropped.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('mirrorLine', () => {
  // uart is 1 as soon as a hotspot or station link exists, USB beside it or not; adc follows the
  // argument; on is 1 when either of them is. USB alone with adc true thus gives on 1, uart 0, adc
  // 1.
  it.each([
    [{ ap: true }, true, 'MIRROR {"on":1,"uart":1,"adc":1}'],
    [{ sta: true }, false, 'MIRROR {"on":1,"uart":1,"adc":0}'],
    [{ usb: true, ap: true }, false, 'MIRROR {"on":1,"uart":1,"adc":0}'],
    [{ usb: true }, true, 'MIRROR {"on":1,"uart":0,"adc":1}'],
    [{ usb: true }, false, 'MIRROR {"on":0,"uart":0,"adc":0}'],
    [{}, false, 'MIRROR {"on":0,"uart":0,"adc":0}'],
    [{}, true, 'MIRROR {"on":1,"uart":0,"adc":1}'],
  ])('links %j, adc %s', (links, adc, line) => {
    replaceState({ connected: true, links });
    expect(mirrorLine(adc)).toBe(line);
  });
});

/**
 * The second number may be negative. normalise cuts a matching line down to the bare word, so the
 * order of commands can be compared without fixing the numbers; a malformed TIME line stays as it
 * is and fails the comparison.
 */
const timeLine = /^TIME \d+ -?\d+ \d{1,3}$/;

function normalise(lines: string[]): string[] {
  return lines.map((l) => (timeLine.test(l) ? 'TIME' : l));
}

describe('the on-connect sequence', () => {
  // The first four commands are checked before anything is awaited, so applyState has to issue
  // them synchronously. adcLive starts true to show that connecting drops it: the MIRROR line
  // already asks for adc 0.
  it('queues BAT, TFL, MIRROR and STAT at once, then reads back in order', async () => {
    const rh = recordingHost();
    installHost(rh);
    S.adcLive = true;
    applyState(USB);
    expect(rh.lines()).toEqual(['BAT', 'TFL', 'MIRROR {"on":0,"uart":0,"adc":0}', 'STAT']);
    expect(S.adcLive).toBe(false);
    await rh.flush();
    // STAT and TFL come twice, once in the opening burst and once more after the settings have
    // been read and the time has been sent.
    expect(normalise(rh.lines())).toEqual([
      'BAT', 'TFL', 'MIRROR {"on":0,"uart":0,"adc":0}', 'STAT', 'REC', 'UART', 'ADC', 'I2C', 'TIME', 'STAT', 'TFL',
    ]);
    expect(el('stMsg').textContent).toBe('USB Serial ready');
    expect(el('connHint').textContent).toBe('USB connected');
  });

  it('asks the hotspot link for UART mirroring and shows its label', async () => {
    const rh = recordingHost();
    installHost(rh);
    applyState(AP);
    // Index 2 is the place of MIRROR in the opening burst. With the hotspot as the one link, uart
    // is 1 although adc stays 0.
    expect(rh.lines()[2]).toBe('MIRROR {"on":1,"uart":1,"adc":0}');
    expect(el('stMsg').textContent).toBe('WiFi AP ready');
    expect(el('stPort').textContent).toBe('WiFi AP · 192.168.4.1:2345');
    expect(el('connHint').textContent).toBe('WiFi AP connected');
  });

  it('sends the page UART line once when the device does not know the query', async () => {
    // The comparison hits the bare query alone. The settings line "UART {...}" is a different
    // string, so it still gets a normal reply.
    const rh = recordingHost((m, a) => (m === 'json' && a[0] === 'UART' ? { ok: false, error: 'ERR unknown command' } : okResponder(m, a)));
    installHost(rh);
    applyState(USB);
    await rh.flush();
    const lines = normalise(rh.lines());
    const i = lines.indexOf('UART');
    // The page's own settings go out right behind the failed query and before ADC, so the fallback
    // does not disturb the order of the later reads.
    expect(lines[i + 1]).toMatch(/^UART \{"baud":\d+,"data":8,"stop":1,"parity":"none","flow":"none"\}$/);
    expect(lines[i + 2]).toBe('ADC');
    expect(lines.filter((l) => l.startsWith('UART {'))).toHaveLength(1);
    // Without "show" in the class no toast is up: a device that does not know the query is no
    // error to the user.
    expect(document.getElementById('toast')!.className).toBe('toast');
  });

  it('runs once per rising edge and raises qv-state on every call, before rendering', async () => {
    const rh = recordingHost();
    installHost(rh);
    const seen: string[] = [];
    // Notes the status line as it reads at the moment of the event. "Device connected" in the
    // first entry, instead of "USB Serial ready", proves that the event comes before the
    // rendering, while its detail already holds the new record.
    const onState = (e: Event) => seen.push(`${(e as CustomEvent).detail.connected}:${el('stMsg').textContent}`);
    window.addEventListener('qv-state', onState);
    applyState(USB);
    // A new object with the same content is no new edge: REC goes out once, yet the event is
    // raised a second time.
    applyState({ ...USB });
    await rh.flush();
    window.removeEventListener('qv-state', onState);
    expect(rh.lines().filter((l) => l === 'REC')).toHaveLength(1);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe('true:Device connected');
  });

  it('takes the device I2C swap and moves paired pins, and leaves an ADC setup alone', async () => {
    // Swap is 1 here, while the role is unknown and the address is 0. These last two are not taken
    // over: the page ends up with master and 0x48.
    const i2cReply: Responder = (m, a) =>
      m === 'json' && a[0] === 'I2C' ? { ok: true, data: { on: 1, swap: 1, role: 'bogus', addr: 0 } } : okResponder(m, a);
    installHost(recordingHost(i2cReply));
    S.ioReady = true;
    // The pins are paired the unswapped way round. After the reply io9 must read sda and io2 scl,
    // so the selects follow the device and not the other way about.
    fnSet('io9', 'scl');
    fnSet('io2', 'sda');
    syncFnAll();
    applyState(USB);
    await vi.advanceTimersByTimeAsync(0);
    await recordingHost().flush();
    expect([S.i2cSwap, S.i2cRole, S.i2cSlaveAddr, S.i2cOn]).toEqual([true, 'master', 0x48, true]);
    expect([el<HTMLSelectElement>('fnIo9').value, el<HTMLSelectElement>('fnIo2').value]).toEqual(['sda', 'scl']);

    loadPage('en');
    installHost(recordingHost(i2cReply));
    // Here io2 serves the ADC, so there is no I2C pair to turn round. The swap is still recorded,
    // but io2 keeps adc and io9 stays at none.
    fnSet('io2', 'adc');
    syncFnAll();
    applyState(USB);
    await recordingHost().flush();
    expect(S.i2cSwap).toBe(true);
    expect(el<HTMLSelectElement>('fnIo2').value).toBe('adc');
    expect(el<HTMLSelectElement>('fnIo9').value).toBe('none');
  });

  it('keeps going when the link goes away: later reads fail, only REC/UART/ADC exceptions toast', async () => {
    const toasts: string[] = [];
    let gone = false;
    const rh = recordingHost((m, a) => {
      // Once the link is gone, three of the reads throw and the remaining commands return a failed
      // result. The two ways of failing must both leave the sequence running.
      if (gone) {
        if (m === 'json' && ['REC', 'UART', 'ADC'].includes(String(a[0]))) throw new Error('Device not connected');
        return { ok: false, error: 'Device not connected' };
      }
      // The STAT that trips the flag still succeeds. It is the fourth command, so everything from
      // the fifth on meets a lost link.
      if (a[0] === 'STAT') gone = true;
      return okResponder(m, a);
    });
    installHost(rh);
    const t = el('toast');
    // Toasts share one element and overwrite each other, so the texts have to be collected as they
    // change; at the end just the last one would be left.
    const obs = new MutationObserver(() => toasts.push(t.textContent ?? ''));
    obs.observe(t, { childList: true, characterData: true, subtree: true });
    applyState(USB);
    await rh.flush();
    obs.disconnect();
    // The UART query throws and the page line still follows it. Compared with the full sequence,
    // the STAT after TIME is missing, but TFL goes out all the same.
    expect(normalise(rh.lines()).slice(4)).toEqual(['REC', 'UART', 'UART {"baud":1500000,"data":8,"stop":1,"parity":"none","flow":"none"}', 'ADC', 'I2C', 'TIME', 'TFL']);
    expect(toasts.filter((x) => x.startsWith('Exception: '))).toHaveLength(3);
  });

  it('reads GPIO levels at the end when the GPIO view is shown', async () => {
    const rh = recordingHost();
    installHost(rh);
    S.ioReady = true;
    fnSet('io9', 'gpio9');
    syncFnAll();
    setTool('gpio');
    // Opening the GPIO view offline must send nothing; the levels are read once the connect
    // sequence has run. Pin 2 is then asked as well, although the test sets just io9.
    expect(rh.lines()).toEqual([]);
    applyState(USB);
    await rh.flush();
    expect(rh.lines().slice(-2)).toEqual(['GPIO {"pin":9}', 'GPIO {"pin":2}']);
  });
});

describe('applyState while offline', () => {
  it('rescans once on the falling edge and clears the recording truth', async () => {
    const rh = recordingHost();
    installHost(rh);
    applyState(USB);
    await rh.flush();
    // These are set by hand so that the cleared values below can come from nothing but going
    // offline. lastCard has to end as null, not false.
    S.recSrcOn.uart = true;
    S.recClock.uart = 123;
    S.tfRecording = true;
    S.lastCard = true;
    applyState(OFF);
    expect(el('stMsg').textContent).toBe('Connect a device');
    // The page is already offline here, so this second call is no edge and must not list the ports
    // again.
    applyState(OFF);
    await rh.flush();
    expect(rh.called('listPorts')).toHaveLength(1);
    expect([S.recSrcOn.uart, S.recClock.uart, S.tfRecording, S.lastCard]).toEqual([false, 0, false, null]);
    expect(el('stBadge').textContent).toBe('Not connected');
    expect(el('stPort').textContent).toBe('USB Serial · —');
    expect(el('connHint').textContent).toBe('No device connected');
    expect(S.serialOn).toBe(false);
    for (const sw of Array.from(document.querySelectorAll('.tool-sw'))) expect(sw.classList.contains('need-conn')).toBe(true);
  });

  // The page starts offline, so there is no falling edge in this case. The timer must stop
  // nevertheless, which rules out tying the stop to the edge.
  it('stops a running timed send on every offline call', () => {
    installHost(recordingHost());
    S.serTimer = setInterval(() => undefined, 1000);
    applyState(OFF);
    expect(S.serTimer).toBeNull();
    expect(el('stMsg').textContent).toBe('Connect a device');
  });

  it('keeps Send disabled behind a closed channel whatever the status says', async () => {
    const rh = recordingHost();
    installHost(rh);
    applyState(USB);
    expect(el<HTMLButtonElement>('btnSerSend').disabled).toBe(false);
    // Closed by hand after the connect. The next status repeats "connected", which is no rising
    // edge, so the channel stays closed and Send must follow it and not the link.
    S.serialOn = false;
    applyState({ ...USB });
    expect(el<HTMLButtonElement>('btnSerSend').disabled).toBe(true);
    // Lets the connect sequence finish inside this test, so that no reply arrives after the page
    // is gone.
    await rh.flush();
  });

  // With undefined the record already held is rendered again; on a fresh page that is the offline
  // one.
  it('re-renders from the record it holds when given no status', () => {
    installHost(recordingHost());
    applyState(undefined);
    expect(S.state.connected).toBe(false);
    expect(el('stMsg').textContent).toBe('Connect a device');
  });
});
