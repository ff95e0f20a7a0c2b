// The page's serial channels inside the host: ports from the window link's list, the
// registry's claims, pushes to one window, a language reload and a closing window.
import { describe, expect, it, vi } from 'vitest';
import type { PortEntry } from '../../../src/common/link-types';
import { createPageSerial, PATH_WATCH_MS, type OpenedSerial, type OpenSerial } from '../../../src/host/page-serial';
import { webSerialTexts } from '../../../src/i18n/web-serial';
import { portEntries } from '../../../src/link/discovery/ports';
import { harness } from '../../helpers/host-harness';

type Done = (err?: Error | null) => void;

/**
 * Replaces the real serial opener with one that records each open. The records stay in order of
 * opening, and opening a path again adds a new record, so tests can tell a reopened port from one
 * that stayed open. A test plays the device by calling the stored data or error listener.
 */
function scripted() {
  type Rec = { path: string; open: boolean; data?: (c: Buffer) => void; error?: (e: unknown) => void };
  const ports: Rec[] = [];
  const openSerial: OpenSerial = async (path) => {
    const rec: Rec = { path, open: true };
    ports.push(rec);
    const p: OpenedSerial = {
      // A getter, so that the host sees the port as closed after close; a plain property would
      // stay true.
      get isOpen() { return rec.open; },
      write: (_d: Buffer, cb: Done) => cb(null),
      drain: (cb: Done) => cb(null),
      set: (_l, cb: Done) => cb(null),
      // The flag drops before the callback runs, so code in the callback already finds the port
      // closed.
      close: (cb: Done) => { rec.open = false; cb(null); },
      on: ((ev: string, l: (c: unknown) => void) => {
        if (ev === 'data') rec.data = l as (c: Buffer) => void;
        if (ev === 'error') rec.error = l;
      }) as OpenedSerial['on'],
    };
    return p;
  };
  return { ports, openSerial };
}

/**
 * Two ports are enough for one to be claimed and one to stay free. The vendor id given here
 * reaches the page as the number 0x303a.
 */
const LISTED: PortEntry[] = portEntries([], ['/dev/pts/71', '/dev/pts/72'], '303a');

describe('page serial channels in the host', () => {
  // The last column says whether the error counts as a lost device. Either an error code or
  // serialport's disconnect flag is enough; EPERM has neither, so the port stays open and the page
  // hears nothing.
  it.each<[string, unknown, boolean]>([
    ['EIO (a pty whose other end went)', Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }), true],
    ['ENXIO', Object.assign(new Error('ENXIO'), { code: 'ENXIO' }), true],
    ['one serialport marks as a disconnect', Object.assign(new Error('x'), { disconnect: true }), true],
    ['any other error', Object.assign(new Error('EPERM'), { code: 'EPERM' }), false],
  ])('a read error %s: the port is closed and the page told it is gone: %s', async (_n, err, gone) => {
    const s = scripted();
    const h = harness({ openSerial: s.openSerial }, { listPorts: async () => LISTED });
    const w = h.host.start();
    const g = (await h.host.request(w.wcId, 'serial-request', [[]])) as { handle: string };
    await h.host.request(w.wcId, 'serial-open', [g.handle, { baudRate: 115200 }]);
    // The listener is called directly and the checks follow without an await, so the host has to
    // close the port and push within the error event itself.
    s.ports[0]!.error!(err);
    expect(h.pushes.filter(([, ch]) => ch === 'serial-gone').length).toBe(gone ? 1 : 0);
    expect(s.ports[0]!.open).toBe(!gone);
    for (const win of h.windows.values()) await win.close();
    await h.host.pageSerial.closeAll();
  });

  it('window 1 gets its free board, not the one window 2 was opened for; bytes reach window 2 only', async () => {
    const s = scripted();
    const h = harness({ openSerial: s.openSerial }, { listPorts: async () => LISTED });
    const first = h.host.start();
    // Window 2 is opened for port 71 before either page asks for a port, so the claim is in place
    // when the grants are given.
    const opened = (await h.host.request(first.wcId, 'win-open', ['/dev/pts/71'])) as { id: number };
    const second = opened.id;
    expect(second).not.toBe(first.wcId);

    // Both windows send the same empty filter list. Port 71 is first in the list, but window 1
    // must be given 72 because 71 is claimed.
    const g1 = (await h.host.request(first.wcId, 'serial-request', [[]])) as { handle: string };
    const g2 = (await h.host.request(second, 'serial-request', [[]])) as { handle: string };
    await h.host.request(first.wcId, 'serial-open', [g1.handle, { baudRate: 115200 }]);
    await h.host.request(second, 'serial-open', [g2.handle, { baudRate: 115200 }]);
    expect(s.ports.map((p) => p.path)).toEqual(['/dev/pts/72', '/dev/pts/71']);

    // Record 1 is port 71, opened second and held by window 2. A push is a tuple of window id,
    // channel and payload, so its first element shows who received the bytes.
    s.ports[1]!.data!(Buffer.from([0xc0, 0x01]));
    const rx = h.pushes.filter(([, ch]) => ch === 'serial-rx');
    expect(rx).toHaveLength(1);
    expect(rx[0]![0]).toBe(second);
    expect([...(rx[0]![2] as { data: Uint8Array }).data]).toEqual([0xc0, 0x01]);
    // A handle works only in the window it was granted to, even though the port behind it is open.
    await expect(h.host.request(first.wcId, 'serial-write', [g2.handle, new Uint8Array([1])])).rejects.toThrow('这个串口不属于本窗口');
    // closing the windows ends their show timers and closes both ports
    for (const win of h.windows.values()) await win.close();
    await h.host.pageSerial.closeAll();
    expect(s.ports.map((p) => p.open)).toEqual([false, false]);
  });

  it('a grant given before another window claimed its port opens nothing there', async () => {
    const s = scripted();
    const h = harness({ openSerial: s.openSerial }, { listPorts: async () => LISTED });
    const first = h.host.start();
    // No port is claimed yet, so window 1 is granted the first one listed, port 71.
    const early = (await h.host.request(first.wcId, 'serial-request', [[]])) as { handle: string };
    // a second window is opened for that same port after the grant
    const second = ((await h.host.request(first.wcId, 'win-open', ['/dev/pts/71'])) as { id: number }).id;
    // The claim is looked up again on opening, since it can change after the grant. The empty
    // record list below shows that the refusal comes before the port is touched.
    await expect(h.host.request(first.wcId, 'serial-open', [early.handle, { baudRate: 115200 }])).rejects.toThrow('另一个窗口');
    expect(s.ports).toEqual([]);
    // the claiming window itself opens it, and once it has gone the grant works again
    const own = (await h.host.request(second, 'serial-request', [[]])) as { handle: string };
    await h.host.request(second, 'serial-open', [own.handle, { baudRate: 115200 }]);
    expect(s.ports.map((p) => p.path)).toEqual(['/dev/pts/71']);
    await h.win(second).close();
    // This is awaited so that the port of the gone window is closed before window 1 opens the same
    // path.
    await h.host.pageSerial.windowClosed(second);
    await h.host.request(first.wcId, 'serial-open', [early.handle, { baudRate: 115200 }]);
    // The same path appears twice: the closed record was window 2's, the open one is window 1's
    // through its early grant.
    expect(s.ports.map((p) => [p.path, p.open])).toEqual([['/dev/pts/71', false], ['/dev/pts/71', true]]);
    for (const win of h.windows.values()) await win.close();
    await h.host.pageSerial.closeAll();
  });

  it('a language reload keeps the grant; the closing window closes its port', async () => {
    const s = scripted();
    const h = harness({ openSerial: s.openSerial }, { listPorts: async () => LISTED });
    const w = h.host.start();
    const g = (await h.host.request(w.wcId, 'serial-request', [[]])) as { handle: string };
    await h.host.request(w.wcId, 'serial-open', [g.handle, { baudRate: 115200 }]);
    await h.host.request(w.wcId, 'host-set-lang', ['en']);
    expect(h.win(w.wcId).loads.at(-1)).toMatch(/\/i18n\/en\/$/);
    // The page keeps no state over a reload, so it finds its port again by asking the host, which
    // must answer with the same handle.
    expect(await h.host.request(w.wcId, 'serial-ports', [])).toEqual([{ handle: g.handle, usbVendorId: 0x303a, usbProductId: 0x1001 }]);
    // the new page says hello: what the old page left open is closed, the grant stays
    await h.host.request(w.wcId, 'serial-hello', []);
    // Without this close the new page could not open the port, as the old page's hold on it would
    // still stand.
    expect(s.ports[0]!.open).toBe(false);
    await h.host.request(w.wcId, 'serial-open', [g.handle, { baudRate: 115200 }]);
    expect(s.ports[1]!.open).toBe(true);
    await h.win(w.wcId).close();
    await h.host.pageSerial.windowClosed(w.wcId);
    expect(s.ports[1]!.open).toBe(false);
    expect(h.host.pageSerial.openCount()).toBe(0);
  });
});

describe('a device node that goes while its port is open', () => {
  it('is looked for every PATH_WATCH_MS: once gone, the port is closed and the page told, once', async () => {
    // The fake clock must be in place before the port is opened, or the watch would run on a real
    // timer that the test cannot advance.
    vi.useFakeTimers();
    try {
      const s = scripted();
      // pathThere reads this variable on each look, so setting it to false unplugs the device.
      let there = true;
      const pushes: [number, string, unknown][] = [];
      // Built without the harness, so that the path check can be scripted. There are no claims and
      // window 1 counts as open, which leaves the watch as the only reason to close the port.
      const ps = createPageSerial({
        listPorts: async () => LISTED,
        claims: () => new Map(),
        isOpenWindow: () => true,
        push: (w, ch, p) => pushes.push([w, ch, p]),
        watchClose: () => {},
        texts: () => webSerialTexts('en'),
        openSerial: s.openSerial,
        pathThere: async () => there,
      });
      const ctx = { sender: 1 } as never;
      const g = (await ps.channels['serial-request']!(ctx, [[]])) as { handle: string };
      await ps.channels['serial-open']!(ctx, [g.handle, { baudRate: 115200 }]);
      // Three periods with the node present must give no false alarm. The async form is needed
      // because each look awaits a promise, which has to settle between ticks.
      await vi.advanceTimersByTimeAsync(PATH_WATCH_MS * 3);
      expect(pushes.filter(([, ch]) => ch === 'serial-gone')).toEqual([]);
      there = false;
      // Three periods again, although one look is enough to notice: a watch that kept running
      // would push more than once.
      await vi.advanceTimersByTimeAsync(PATH_WATCH_MS * 3);
      expect(pushes.filter(([, ch]) => ch === 'serial-gone')).toEqual([[1, 'serial-gone', { handle: g.handle }]]);
      expect(s.ports[0]!.open).toBe(false);
      // No timer may be left after the close, or each lost port would leave a watch behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even after a failure, because later tests in this module would otherwise wait on
      // a clock that stands still.
      vi.useRealTimers();
    }
  });
});
