// @vitest-environment happy-dom
// The upgrade offer after a USB connect: when it asks the backend, what the dialog says, the
// port taken at the confirmation and the request handed to the flashing script.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost, type Responder } from '../../../helpers/recording-host';
import { bindModal } from '../../../../src/page/frame/modal';
import { scanPorts } from '../../../../src/page/conn/conn-rail';
import { FW_OFFER_DELAY_MS, toggleUsb } from '../../../../src/page/conn/conn-usb';
import { maybeOfferFwUpgrade, resetUpgradeOffer } from '../../../../src/page/upgrade/upgrade';
import type { Lang } from '../../../../src/i18n/lang';

/**
 * A successful backend answer. The version is unknown-typed so that a test can pass any value.
 */
const LATEST = (version: unknown) => ({ ok: true, data: { version, pushed_at: '2026-12-01T00:00:00Z', manifest: { files: [] } } });

let rh: RecordingHost;
let requests: unknown[];
/**
 * Kept as one named function because removeEventListener needs the same reference. It reads
 * requests at call time, so it fills the array of the current test.
 */
const onRequest = (e: Event) => requests.push((e as CustomEvent).detail);

/**
 * The name only lets a test tell which port was handed over. Ids that are not given are left out
 * of getInfo's result instead of being set to undefined.
 */
const fakePort = (name: string, usbVendorId?: number, usbProductId?: number) => ({
  name,
  getInfo: () => ({ ...(usbVendorId === undefined ? {} : { usbVendorId }), ...(usbProductId === undefined ? {} : { usbProductId }) }),
});

/**
 * Steers the fake navigator.serial: an Error in granted or requested makes the matching call
 * reject, and calls keeps the order in which the methods were used.
 */
interface FakeSerial {
  granted: unknown[] | Error;
  requested: unknown | Error;
  calls: string[];
}
let serial: FakeSerial;

function installSerial(): void {
  serial = { granted: [], requested: fakePort('picked', 0x303a, 0x1001), calls: [] };
  // Configurable, so that afterEach can delete the property again. The methods read serial when
  // they are called, so a test may change its fields after the install.
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: async () => {
        // Logged before the throw, so a failing call is counted as well.
        serial.calls.push('getPorts');
        if (serial.granted instanceof Error) throw serial.granted;
        return serial.granted;
      },
      requestPort: async () => {
        serial.calls.push('requestPort');
        if (serial.requested instanceof Error) throw serial.requested;
        return serial.requested;
      },
    },
  });
}

/**
 * Starts a page the way a load does. bindModal needs the loaded markup, and resetUpgradeOffer is
 * needed because the remembered version lives in the module and would outlast the new page. The
 * fresh recording host starts with no calls.
 */
function start(lang: Lang, respond: Responder): void {
  loadPage(lang);
  bindModal();
  resetUpgradeOffer();
  rh = installRecordingHost(respond);
}

const modalShown = () => !el('modalMask').hidden;
const members = () => rh.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  window.addEventListener('qv-fw-upgrade', onRequest);
  installSerial();
});
afterEach(() => {
  window.removeEventListener('qv-fw-upgrade', onRequest);
  delete (navigator as unknown as { serial?: unknown }).serial;
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('when the offer opens', () => {
  // The last column is the dialog text, or null for no dialog. Fields compare as numbers, so
  // 0.2.10 is newer than 0.2.7 although it sorts lower as text. Both versions are shown with a
  // single small v, whatever prefix they came with.
  it.each([
    ['device v0.2.7, backend 0.2.7', 'v0.2.7', LATEST('0.2.7'), null],
    ['device 0.2.7, backend 0.2.10', '0.2.7', LATEST('0.2.10'), 'Device v0.2.7, latest on server v0.2.10. Upgrade now?'],
    ['device 0.2.7, backend v0.2.10', 'V0.2.7', LATEST('v0.2.10'), 'Device v0.2.7, latest on server v0.2.10. Upgrade now?'],
    ['device 0.3.0, backend 0.2.9', '0.3.0', LATEST('0.2.9'), null],
    ['backend without a version', '0.2.7', { ok: true, data: {} }, null],
    ['backend failing', '0.2.7', { ok: false, error: 'HTTP 503' }, null],
    ['backend not configured', '0.2.7', { ok: false, error: '未配置后台更新服务地址' }, null],
  ])('%s', async (_n, fw, answer, message) => {
    start('en', (m) => (m === 'cloudFwLatest' ? answer : undefined));
    // Not awaited yet: when a dialog opens, the promise settles only after a button is clicked, so
    // awaiting here would hang.
    const run = maybeOfferFwUpgrade(fw);
    await rh.flush();
    // asked once, and the backend let go at once, before any dialog
    expect(members().slice(0, 2)).toEqual(['cloudFwLatest', 'cloudDisconnect']);
    expect(modalShown()).toBe(message !== null);
    if (message) {
      expect([el('modalTitle').textContent, el('modalMsg').textContent, el('modalDetail').textContent]).toEqual([
        'Firmware update available',
        message,
        'The firmware will be downloaded and flashed automatically. Keep the USB connected; do not power off or unplug. The result will be shown when done.',
      ]);
      expect([el('modalOk').textContent, el('modalCancel').textContent]).toEqual(['Upgrade now', 'Later']);
      el('modalCancel').click();
    }
    // Settles in both cases, through Later or because there was nothing to offer.
    await run;
    expect(requests).toEqual([]);
    // Declining must not touch the serial ports; they are looked up only after a confirmation.
    expect(serial.calls).toEqual([]);
  });

  it('asks nothing for a device without a known version', async () => {
    start('en', (m) => (m === 'cloudFwLatest' ? LATEST('9.9.9') : undefined));
    // The em dash stands for an unknown version, and "v" is empty once its prefix is gone. The
    // backend would answer 9.9.9, so a request that slipped through would open a dialog.
    for (const fw of ['', '\u2014', 'v']) await maybeOfferFwUpgrade(fw);
    // No disconnect either, since no backend request was made.
    expect(rh.calls).toEqual([]);
    expect(modalShown()).toBe(false);
  });

  it('says nothing when the backend request throws, and still lets the backend go', async () => {
    start('en', (m) => {
      if (m === 'cloudFwLatest') throw new Error('bridge down');
    });
    // Awaited directly: the failure has to be swallowed inside, because a rejection would fail the
    // test here.
    await maybeOfferFwUpgrade('0.2.7');
    expect(members()).toEqual(['cloudFwLatest', 'cloudDisconnect']);
    expect(modalShown()).toBe(false);
    expect(el('toast').textContent).toBe('');
  });

  it('in Chinese', async () => {
    start('zh', (m) => (m === 'cloudFwLatest' ? LATEST('0.2.10') : undefined));
    const run = maybeOfferFwUpgrade('0.2.7');
    await rh.flush();
    expect([el('modalTitle').textContent, el('modalMsg').textContent, el('modalOk').textContent, el('modalCancel').textContent]).toEqual([
      '发现设备固件更新', '设备当前 v0.2.7，后台最新 v0.2.10。是否升级？', '立即升级', '稍后',
    ]);
    expect(el('modalDetail').textContent).toBe('确认后将自动下载固件并烧录到设备，过程中请保持 USB 连接、不要断电或拔线。完成会提示结果。');
    el('modalCancel').click();
    await run;
  });
});

describe('once per device version and page load', () => {
  it('after Later the same version is not offered again, another version is', async () => {
    start('en', (m) => (m === 'cloudFwLatest' ? LATEST('0.2.10') : undefined));
    const first = maybeOfferFwUpgrade('0.2.7');
    await rh.flush();
    // marked before the dialog: a second connect while it is open asks nothing
    await maybeOfferFwUpgrade('v0.2.7');
    expect(rh.called('cloudFwLatest')).toHaveLength(1);
    el('modalCancel').click();
    await first;
    await maybeOfferFwUpgrade('0.2.7');
    expect(rh.called('cloudFwLatest')).toHaveLength(1);
    // The memory is tied to the device version, so 0.2.8 asks the backend again and the count goes
    // from 1 to 2.
    const other = maybeOfferFwUpgrade('0.2.8');
    await rh.flush();
    expect(rh.called('cloudFwLatest')).toHaveLength(2);
    expect(el('modalMsg').textContent).toBe('Device v0.2.8, latest on server v0.2.10. Upgrade now?');
    el('modalCancel').click();
    await other;
    expect(requests).toEqual([]);
  });

  it('a fresh page load forgets the offered version', async () => {
    start('en', (m) => (m === 'cloudFwLatest' ? LATEST('0.2.10') : undefined));
    const first = maybeOfferFwUpgrade('0.2.7');
    await rh.flush();
    el('modalCancel').click();
    await first;
    // The second start stands for the reload. Without its reset, 0.2.7 would still count as
    // offered and no dialog would open.
    start('en', (m) => (m === 'cloudFwLatest' ? LATEST('0.2.10') : undefined));
    const again = maybeOfferFwUpgrade('0.2.7');
    await rh.flush();
    expect(modalShown()).toBe(true);
    el('modalCancel').click();
    await again;
  });
});

describe('the USB connect', () => {
  it(`offers ${FW_OFFER_DELAY_MS} ms after a connect with a known version, not before`, async () => {
    start('en', (m) => {
      if (m === 'listPorts') return [{ path: '/dev/ttyACM0', vid: '303a', pid: '1001', isEsp: true, serialNumber: '', hardwareId: '', label: 'x' }];
      if (m === 'winClaim') return { id: 1, port: '/dev/ttyACM0' };
      if (m === 'open') return { connected: true, port: '/dev/ttyACM0', fw: '0.2.7', links: { usb: true }, active: 'usb' };
      if (m === 'cloudFwLatest') return LATEST('0.2.10');
    });
    // The scan comes first so that the connect has a listed port to open.
    await scanPorts(true);
    await toggleUsb();
    // Stops one millisecond before the delay ends, and the next step crosses it, which pins the
    // exact moment.
    await vi.advanceTimersByTimeAsync(FW_OFFER_DELAY_MS - 1);
    expect(rh.called('cloudFwLatest')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await rh.flush();
    expect(rh.called('cloudFwLatest')).toHaveLength(1);
    expect(el('modalMsg').textContent).toBe('Device v0.2.7, latest on server v0.2.10. Upgrade now?');
  });

  it('a connect without a firmware version brings no offer', async () => {
    start('en', (m) => {
      if (m === 'listPorts') return [{ path: '/dev/ttyACM0', vid: '303a', pid: '1001', isEsp: true, serialNumber: '', hardwareId: '', label: 'x' }];
      if (m === 'winClaim') return { id: 1, port: '/dev/ttyACM0' };
      // The device connects normally but reports the em dash in place of a version.
      if (m === 'open') return { connected: true, port: '/dev/ttyACM0', fw: '\u2014', links: { usb: true }, active: 'usb' };
      if (m === 'cloudFwLatest') return LATEST('0.2.10');
    });
    await scanPorts(true);
    await toggleUsb();
    // Waits well past the delay, so an offer that was merely late would be caught too.
    await vi.advanceTimersByTimeAsync(FW_OFFER_DELAY_MS * 3);
    expect(rh.called('cloudFwLatest')).toHaveLength(0);
    expect(modalShown()).toBe(false);
  });
});

describe('after the confirmation', () => {
  // Both ports carry the same ids, so only the name shows whether the device came from the granted
  // list or from the port request.
  const dev = fakePort('dev', 0x303a, 0x1001);
  const picked = fakePort('picked', 0x303a, 0x1001);
  // Columns after the title: the granted ports, the answer to a port request, the name of the port
  // handed over, and the serial calls in order. A failing list does not fall back to a port
  // request, while a list without a match does.
  it.each([
    ['the granted device port, past a port without ids', [fakePort('plain'), dev], picked, 'dev', ['getPorts']],
    ['a granted port of the vendor without a product id', [fakePort('vendor-only', 0x303a)], picked, 'vendor-only', ['getPorts']],
    ['a port request when only another product is granted', [fakePort('other', 0x303a, 0x1002)], picked, 'picked', ['getPorts', 'requestPort']],
    ['a port request when nothing is granted', [], picked, 'picked', ['getPorts', 'requestPort']],
    ['no port when the request fails', [], new Error('no port'), null, ['getPorts', 'requestPort']],
    ['no port when the list fails', new Error('denied'), picked, null, ['getPorts']],
  ])('%s', async (_n, granted, requested, want, calls) => {
    serial.granted = granted as unknown[] | Error;
    serial.requested = requested;
    start('en', (m) => (m === 'cloudFwLatest' ? LATEST('v0.2.10') : undefined));
    const run = maybeOfferFwUpgrade('0.2.7');
    await rh.flush();
    // No port is touched while the dialog is open. Browsers allow requestPort only shortly after a
    // user action, which the click on the OK button provides.
    expect(serial.calls).toEqual([]);
    el('modalOk').click();
    await run;
    expect(serial.calls).toEqual(calls);
    // The request goes out exactly once, even when no port was found; port is then null.
    expect(requests).toHaveLength(1);
    const d = requests[0] as { port: { name: string } | null; version: string };
    // The backend said v0.2.10, but the version is handed on without the prefix.
    expect([d.port?.name ?? null, d.version]).toEqual([want, '0.2.10']);
  });
});
