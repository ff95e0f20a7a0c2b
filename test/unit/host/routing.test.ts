/*
 * Drives the host through a test harness as a page would, sending channel requests under a window
 * number and checking three things: the answer, what reached the fake device links, and what was
 * pushed back to windows. The harness takes host options first and fake link operations second,
 * and it records links, pushes and quits for the assertions. Tests call `start()` before their
 * first request, because the windows and links they address belong to a started host. Device
 * failures mostly come back as `{ ok: false, error }`, while unknown channels reject. The port
 * chooser and the permission check are plain functions and are tested without a host.
 */
import { describe, expect, it } from 'vitest';
import { harness } from './temp-dirs';
import { pickSerialPort, permissionGranted } from '../../../src/host/serial-chooser';

/**
 * Gives a fake link operation that ignores its arguments and resolves to the very same object on
 * each call, so a test can later check that the host did not alter it.
 */
const reply = (r: unknown) => () => Promise.resolve(r);
const fail = (m: string) => () => Promise.reject(new Error(m));

describe('device command requests', () => {
  // The last argument is a timeout, and only a positive one is kept: 250 goes through, while 0,
  // undefined and -5 turn into 1500. Multi-line requests have a longer default, so their 0 turns
  // into 9000.
  it.each([
    ['dev-cmd', ['STAT', 0], ['request', 'STAT', 1500]],
    ['dev-cmd', ['STAT', 250], ['request', 'STAT', 250]],
    ['dev-json', ['BAT', undefined], ['json', 'BAT', 1500]],
    ['dev-json', ['BAT', -5], ['json', 'BAT', 1500]],
    ['dev-cmd-multiline', ['WIFISCAN?', 'END', 0], ['requestMultiline', 'WIFISCAN?', 'END', 9000]],
  ])('%s %j reaches the link as %j', async (channel, args, call) => {
    const h = harness({}, { request: reply({ text: 'OK' }), json: reply({}), requestMultiline: reply(['OK END']) });
    h.host.start();
    await h.host.request(1, channel, args);
    expect(h.links[0].calls[0]).toEqual(call);
  });

  // Binary replies travel as base64, so bytes 0 and 255 become 'AP8='. An empty binary reply still
  // answers with `bin: ''`, not with a text field. In the last row the link has no operations at
  // all, yet the error is about the argument: a non-text command is refused before the link is
  // tried, and its `toString` is not used to turn it into one.
  it.each([
    ['dev-cmd', { request: reply({ text: 'OK 1' }) }, ['X'], { ok: true, text: 'OK 1' }],
    ['dev-cmd', { request: reply({ bin: new Uint8Array([0, 255]) }) }, ['READ A'], { ok: true, bin: 'AP8=' }],
    ['dev-cmd', { request: reply({ bin: new Uint8Array(0) }) }, ['READ A'], { ok: true, bin: '' }],
    ['dev-json', { json: reply({ a: 1 }) }, ['STAT'], { ok: true, data: { a: 1 } }],
    ['dev-cmd-multiline', { requestMultiline: reply(['a', 'OK END']) }, ['L', 'END'], { ok: true, lines: ['a', 'OK END'] }],
    ['dev-raw', { raw: reply(true) }, [[1, 2]], { ok: true, written: true }],
    ['dev-raw', { raw: reply(false) }, [''], { ok: true, written: false }],
    ['dev-cmd', { request: fail('设备未连接') }, ['STAT'], { ok: false, error: '设备未连接' }],
    ['dev-json', { json: fail('bad arg') }, ['STAT'], { ok: false, error: 'bad arg' }],
    ['dev-cmd', {}, [{ toString: (): string => 'STAT' }], { ok: false, error: '设备命令须为文本' }],
  ])('%s answers a CommandResult and never fails', async (channel, ops, args, want) => {
    const h = harness({}, ops as never);
    h.host.start();
    expect(await h.host.request(1, channel, args)).toEqual(want);
  });

  // A line starts at the beginning of the data or after CR or LF, whichever form the data has.
  // List entries are judged by their low byte: 0x140 is 320, and 320 - 256 = 64 = 0x40, which is
  // "@".
  it.each<[string, unknown]>([
    ['text after CR LF', '\r\n@FMT\r\n'],
    ['text at the start', '@FMT'],
    ['a list after LF', [0x41, 0x0a, 0x40]],
    ['bytes after a lone CR', new Uint8Array([0x41, 0x0d, 0x40, 0x46])],
    ['a list whose low byte is "@"', [0x140]],
  ])('dev-raw refuses %s that would open a device command, before the link', async (_n, data) => {
    const h = harness({}, { raw: reply(true) });
    h.host.start();
    expect(await h.host.request(1, 'dev-raw', [data])).toEqual({ ok: false, error: '以「@」开头的行会被设备当作命令执行' });
    // The same refusal is asked for twice, to show that a language change takes effect on a
    // running host.
    await h.host.request(1, 'host-set-lang', ['en']);
    expect(await h.host.request(1, 'dev-raw', [data])).toEqual({ ok: false, error: 'a line starting with "@" would run as a device command' });
    // The fake `raw` would have succeeded, so an empty call list over all links proves that the
    // refusal came first.
    expect(h.links.flatMap((l) => l.calls)).toEqual([]);
  });

  // None of these has "@" at the start of a line. In the byte row the LF comes after the "@", so
  // it opens no line before it.
  it.each<[string, unknown]>([
    ['text with "@" inside a line', 'mail a@b\r\n'],
    ['bytes with "@" after another byte', new Uint8Array([0x41, 0x40, 0x0a])],
    ['a list', [1, 2, 0x40]],
  ])('dev-raw passes %s to the link untouched', async (_n, data) => {
    const h = harness({}, { raw: reply(true) });
    h.host.start();
    expect(await h.host.request(1, 'dev-raw', [data])).toEqual({ ok: true, written: true });
    expect(h.links[0].calls).toEqual([['raw', data]]);
    // `toEqual` above would accept a converted copy; `toBe` demands the same object that the page
    // sent.
    expect(h.links[0].calls[0][1]).toBe(data);
  });

  it('operations the link does not offer answer a clear error; unknown channels fail', async () => {
    const h = harness();
    h.host.start();
    // `dev-open` rejects when the operation is missing, while `dev-cmd` below folds the same kind
    // of failure into its result. Callers of the two channels must handle errors differently.
    await expect(h.host.request(1, 'dev-open', ['COM3'])).rejects.toThrow('设备连接不支持该操作：open');
    expect(await h.host.request(1, 'dev-cmd', ['STAT'])).toEqual({ ok: false, error: '设备连接不支持该操作：request' });
    await expect(h.host.request(1, 'fw-packages', [])).rejects.toThrow('unknown channel: fw-packages');
    // Every plain object inherits `toString`, so a bare property lookup in a channel table would
    // find a function here. Only channels that were really registered may match.
    await expect(h.host.request(1, 'toString', [])).rejects.toThrow('unknown channel: toString');
  });

  it('each window gets its own link, created in the language of that moment', async () => {
    const h = harness({}, { request: reply({ text: 'OK' }) });
    h.host.start();
    // Opens the second window, which the later requests name as sender 2.
    await h.host.request(1, 'win-open', ['COM3']);
    await h.host.request(1, 'dev-cmd', ['A']);
    await h.host.request(2, 'dev-cmd', ['B']);
    await h.host.request(1, 'dev-cmd', ['C']);
    // Keeps only the command text of each call, grouped by link. C lands beside A although B was
    // sent in between, so window 1 goes on using its first link.
    expect(h.links.map((l) => l.calls.map((c) => c[1]))).toEqual([['A', 'C'], ['B']]);
  });

  it('link errors and state reach only their own window', async () => {
    const h = harness({}, { request: reply({ text: 'OK' }) });
    h.host.start();
    await h.host.request(1, 'win-open', ['COM3']);
    await h.host.request(1, 'dev-cmd', ['A']);
    await h.host.request(2, 'dev-cmd', ['B']);
    h.links[1].emit('error', 'boom');
    h.links[0].emit('state', { connected: false });
    // The exact list matters: one push per event, addressed to the window that owns the emitting
    // link, and no copy for the other window.
    expect(h.pushes).toEqual([[2, 'dev-error', 'boom'], [1, 'dev-state', { connected: false }]]);
  });

  it('the hotspot scan answer carries the pass phrase to the asking window only', async () => {
    const scan = { ok: true, found: true, devices: [] };
    const h = harness({}, { scanWifiAp: reply(scan) });
    h.host.start();
    await h.host.request(1, 'dev-cmd', ['X']);
    // The fake link's type has no `cfg`, hence the cast. The host takes the pass phrase from the
    // link's configuration when it answers, since the scan result itself holds none.
    (h.links[0] as unknown as { cfg: unknown }).cfg = { apPass: '87654321' };
    expect(await h.host.request(1, 'wifi-ap-scan', [])).toEqual({ ...scan, apPass: '87654321' });
    // The phrase has to be added to a copy. Writing it into the link's own result object would
    // leave it there for whoever reads that object next.
    expect(scan).not.toHaveProperty('apPass');
    expect(h.pushes).toEqual([]);
  });

  it('wifi-sta-unlock answers {ok:true}', async () => {
    // The operation returns nothing, so `{ ok: true }` is made by the host.
    const h = harness({}, { unlockSta: () => undefined });
    h.host.start();
    expect(await h.host.request(1, 'wifi-sta-unlock', [])).toEqual({ ok: true });
  });
});

describe('application requests', () => {
  it('app-info gives the package version and name', async () => {
    const h = harness();
    h.host.start();
    expect(await h.host.request(1, 'app-info', [])).toEqual({ version: '0.1.6', name: 'Quorvane Host' });
  });

  it('the quit order: backend pools, AI server, links; each once', async () => {
    const order: string[] = [];
    const h = harness({
      cloudDisconnect: () => order.push('cloud'),
      createAiBridge: () => ({ start: async () => ({ ok: true, status: {} }), capabilityText: () => 'sheet', dispose: () => order.push('ai') }),
    }, { request: reply({ text: 'OK' }), close: () => { order.push('link'); return Promise.resolve(); } });
    h.host.start();
    await h.host.request(1, 'dev-cmd', ['A']);
    // Without this request no AI bridge would exist, and there would be nothing to dispose at
    // quit. The device command before it does the same for the link.
    await h.host.request(1, 'ai-start', []);
    h.win(1).emit({ type: 'closed' });
    // Closing the only window closes its link, then disconnects the cloud, then disposes the AI
    // bridge. Nothing is awaited after the event, so all three calls must begin synchronously in
    // the close handling.
    expect(order).toEqual(['link', 'cloud', 'ai']);
    expect(h.quits).toBe(1);
  });

  it('a server still being made at quit is disposed when it comes and never started', async () => {
    const did: string[] = [];
    let finish: (() => void) | undefined;
    const h = harness({
      createAiBridge: () => new Promise((resolve) => {
        // Keeps the resolver, so the test decides when the bridge is ready: here, after the host
        // has quit.
        finish = () => resolve({
          start: async () => { did.push('start'); return { ok: true, status: {} }; },
          capabilityText: () => 's',
          dispose: () => { did.push('dispose'); },
        });
      }),
    });
    h.host.start();
    const asked = h.host.request(1, 'ai-start', []);
    // the bridge is asked for on a later turn: wait until it is being made
    for (let i = 0; i < 20 && !finish; i++) await Promise.resolve();
    expect(finish).toBeDefined();
    h.win(1).emit({ type: 'closed' });
    expect(h.quits).toBe(1);
    finish!();
    // The request may resolve or reject once the host is gone. Either is accepted, and the catch
    // only stops a rejection from failing the test.
    await asked.catch(() => undefined);
    expect(did).toEqual(['dispose']);
  });

  it('ai-copy where the clipboard reads back CR LF is verified', async () => {
    let clip = '';
    // Acts like a clipboard that rewrites line ends. The sheet has 8 + 7 = 15 characters and reads
    // back as 17, so the check must ignore that difference while `length` still reports the text
    // as written.
    const h = harness({
      clipboard: { writeText: async (t) => { clip = t.replace(/\n/g, '\r\n'); }, readText: async () => clip },
      createAiBridge: () => ({ start: async () => ({ ok: true, status: {} }), capabilityText: () => '# Sheet\nline 2\n', dispose: () => {} }),
    });
    h.host.start();
    expect(await h.host.request(1, 'ai-copy', [])).toEqual({ ok: true, length: 15, verified: true });
  });

  it('ai-copy passes a failed start on unchanged; without an AI server the channels are unknown', async () => {
    const h = harness({
      createAiBridge: () => ({ start: async () => ({ ok: false, error: 'Port 17860 start failed: busy' }), capabilityText: () => '', dispose: () => {} }),
    });
    h.host.start();
    expect(await h.host.request(1, 'ai-copy', [])).toEqual({ ok: false, error: 'Port 17860 start failed: busy' });
    const bare = harness();
    bare.host.start();
    // The AI channels exist only when `createAiBridge` is given, so their absence looks like any
    // other unknown channel.
    await expect(bare.host.request(1, 'ai-start', [])).rejects.toThrow('unknown channel: ai-start');
  });

  it('the AI server is made once, with the latest window’s link and the data-folder config', async () => {
    const made: unknown[] = [];
    const h = harness({
      createAiBridge: (o) => {
        // Recorded inside the factory, so the number of entries is the number of bridges made. Two
        // different AI requests must leave exactly one.
        made.push([o.configPath.endsWith('ai-config.json'), o.appVersion, o.lang, o.getBridge()]);
        return { start: async () => ({ ok: true, status: {} }), capabilityText: () => 's', dispose: () => {} };
      },
    });
    h.host.start();
    await h.host.request(1, 'ai-start', []);
    await h.host.request(1, 'ai-capability', []);
    expect(made).toEqual([[true, '0.1.6', 'zh', h.links[0]]]);
  });
});

describe('serial-port choice for a page', () => {
  const p = (vendorId: string, displayName: string) => ({ vendorId, displayName });
  // A vendor id matches in either case, as '303A' shows. A name is enough when the id is empty, as
  // with 'USB-SERIAL CH340'. If nothing is recognised, the first port is taken.
  it.each([
    [[p('0403', 'USB Serial'), p('303A', 'x')], 1],
    [[p('1a86', 'COM1'), p('10c4', 'CP210x USB to UART')], 1],
    [[p('', 'thing'), p('', 'other')], 0],
    [[p('', 'a'), p('', 'USB-SERIAL CH340'), p('', 'JTAG')], 1],
  ])('%j → index %i', (ports, i) => {
    // The choice must be the list's own element and not a copy, so the caller can hand it straight
    // back.
    expect(pickSerialPort(ports)).toBe(ports[i]);
  });
  it('an empty list gives no port; permissions are the three named', () => {
    expect(pickSerialPort([])).toBeNull();
    expect(['serial', 'clipboard-read', 'clipboard-sanitized-write', 'geolocation', 'notifications'].map(permissionGranted)).toEqual([true, true, true, false, false]);
  });
});

describe('channels of other areas', () => {
  it('get the host services: a progress push reaches only the asking window', async () => {
    const h = harness({
      extraChannels: (s) => ({
        'host-self-update': (ctx) => {
          // The handler learns only who sent the request; `targetWin` turns that sender into a
          // window, whose `wcId` is the address `sendTo` needs.
          const w = s.targetWin(ctx.sender);
          s.sendTo(w!.wcId, 'update-progress', { phase: 'download', got: 1, total: 2, pct: 50 });
          return { ok: true, version: s.appVersion };
        },
      }),
    });
    h.host.start();
    await h.host.request(1, 'win-open', ['COM3']);
    expect(await h.host.request(2, 'host-self-update', [{}])).toEqual({ ok: true, version: '0.1.6' });
    expect(h.pushes).toEqual([[2, 'update-progress', { phase: 'download', got: 1, total: 2, pct: 50 }]]);
  });

  it('cannot shadow the host’s own channels', async () => {
    // `extraChannels` may be a plain table as well as a function of the services. The host's own
    // `dev-cmd` wins and fails for lack of a link operation, while `fw-packages`, which the host
    // does not have itself, is added.
    const h = harness({ extraChannels: { 'dev-cmd': () => 'shadow', 'fw-packages': () => [] } });
    h.host.start();
    expect(await h.host.request(1, 'dev-cmd', ['X'])).toMatchObject({ ok: false });
    expect(await h.host.request(1, 'fw-packages', [])).toEqual([]);
  });
});
