// @vitest-environment happy-dom
// The backend's page side with a recording host: the start-up filling, the save rule, the probe
// and its banner, the page-load check's backend step and the manual sync.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bannerVersion, createCloudPage, initCloud, renderCloudBanner, type CloudPageDeps } from '../../../src/flash/cloud';
import { cloudPageTexts } from '../../../src/i18n/update';

// the elements of the hidden update, version and package cards that the backend side uses
const MARKUP = `
  <input id="cloudUrl"><input id="cloudToken"><input id="updUrl">
  <span id="cloudTag" class="tag off">Cloud not connected</span><span id="cloudPushVer"></span>
  <div id="cloudPushBanner" hidden><span id="cloudPushTag"></span><span id="cloudPushText"></span></div>
  <button id="btnCloudSync">Sync Cloud Firmware</button>`;

type Answer = unknown | (() => unknown);
/**
 * Everything a test can observe or steer. calls holds each host call as its name followed by its
 * arguments, lines holds kind and message, and store stands in for the browser storage. answers
 * and fw are read at call time, so a test may change them between steps.
 */
interface Rig {
  calls: [string, ...unknown[]][];
  lines: [string, string][];
  store: Map<string, string>;
  answers: Record<string, Answer>;
  fw: string;
  selected: string[];
  deps: CloudPageDeps;
}

/**
 * Builds the page's dependencies around one record. deps is filled in last because its functions
 * close over the record itself, hence the placeholder in the first line.
 */
function rig(lang: 'zh' | 'en' = 'en', answers: Record<string, Answer> = {}): Rig {
  const r: Rig = { calls: [], lines: [], store: new Map(), answers, fw: '0.2.7', selected: [], deps: undefined as never };
  const member = (name: string) => async (...args: unknown[]) => {
    // Recorded before the answer is looked up, so a call that fails is still seen.
    r.calls.push([name, ...args]);
    const a = r.answers[name];
    // An answer may be a function, which is run anew on each call, or a plain value. A member
    // without an answer resolves to undefined.
    const v = typeof a === 'function' ? (a as () => unknown)() : a;
    // An Error as answer makes the call reject, which is how the tests play a broken bridge, as
    // opposed to a host that replies with ok: false.
    if (v instanceof Error) throw v;
    return v;
  };
  const host = Object.fromEntries(
    ['cloudConfig', 'cloudHealth', 'cloudFwLatest', 'cloudHostManifest', 'cloudFwDownload', 'cloudDisconnect'].map((m) => [m, member(m)]),
  ) as unknown as CloudPageDeps['host'];
  r.deps = {
    doc: document,
    host,
    t: cloudPageTexts(lang),
    // Gives null for a missing key, as the browser's storage does, so the page's fallbacks are
    // exercised.
    storage: () => ({ getItem: (k) => r.store.get(k) ?? null, setItem: (k, v) => { r.store.set(k, v); } }),
    deviceFw: () => r.fw,
    // the flashing module's order, as far as these versions need it
    cmpVer: (a, b) => {
      // Takes the leading digits of each part as a number, so 0.2.10 becomes 0, 2, 10 and ranks
      // above 0.2.7, which a text comparison would reverse. A part without digits counts as 0, so
      // the dash shown for an unknown version ranks below any real one here.
      const p = (v: string) => v.split(/[.-]/).map((x) => Number(/^\d+/.exec(x)?.[0] ?? 0));
      const [x, y] = [p(a), p(b)];
      // Parts missing from the shorter version count as 0, so 1.0 and 1.0.0 compare as equal.
      for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
      return 0;
    },
    log: (msg, kind = '') => { r.lines.push([kind, msg]); },
    // Lists the id that the sync test's download returns, so the new package is there to be
    // selected after the reload.
    reloadPackages: async () => [{ id: 'builtin' }, { id: 'cloud:0.2.10' }],
    selectPackage: (id) => { r.selected.push(id); },
  };
  return r;
}

const $ = (id: string) => document.getElementById(id)!;
const val = (id: string, v: string) => { ($(id) as HTMLInputElement).value = v; };
/**
 * Takes all visible sides of the banner at once, so one comparison covers its visibility, label,
 * colour class and text.
 */
const banner = () => ({ hidden: ($('cloudPushBanner') as HTMLElement).hidden, tag: $('cloudPushTag').textContent, kind: $('cloudPushTag').className, text: $('cloudPushText').textContent });
const names = (r: Rig) => r.calls.map((c) => c[0]);

// The page works on the shared document, so each test starts from fresh, empty inputs and a hidden
// banner.
beforeEach(() => { document.body.innerHTML = MARKUP; });
afterEach(() => { document.body.innerHTML = ''; });

/**
 * A backend on which all goes well. Tests spread it and override single members; cloudFwDownload
 * is left out, so a test that gets as far as the download supplies its own answer.
 */
const ONLINE = {
  cloudConfig: { ok: true, config: { baseUrl: 'https://b.example', token: 'tk', autoCheck: true } },
  cloudHealth: { ok: true, health: { ok: true, pushed: '0.2.10' } },
  cloudFwLatest: { ok: true, data: { version: '0.2.10', manifest: { fw: '0.2.10', files: [] } } },
  cloudHostManifest: { ok: true, data: { version: '0.1.7' }, insecure: false },
  cloudDisconnect: { ok: true },
};

describe('the page copy of the configuration', () => {
  it('is filled from the host at start-up, else from the address this page saved last', async () => {
    const a = rig('en', { cloudConfig: ONLINE.cloudConfig });
    a.store.set('qv.update.url', 'https://u.example/m.json');
    const p = createCloudPage(a.deps);
    await p.fillCloudCfg();
    expect([($('cloudUrl') as HTMLInputElement).value, ($('cloudToken') as HTMLInputElement).value, ($('updUrl') as HTMLInputElement).value])
      .toEqual(['https://b.example', 'tk', 'https://u.example/m.json']);
    expect([p.state.baseUrl, p.state.token]).toEqual(['https://b.example', 'tk']);

    // Clears the inputs that the first page filled, so the second half cannot pass on leftover
    // values.
    document.body.innerHTML = MARKUP;
    // The host call rejects, so the address must come from this page's own storage. No manifest
    // address was saved in this rig, so that input stays empty.
    const b = rig('en', { cloudConfig: new Error('bridge gone') });
    b.store.set('qv.cloud.url', 'https://saved.example');
    await createCloudPage(b.deps).fillCloudCfg();
    expect([($('cloudUrl') as HTMLInputElement).value, ($('updUrl') as HTMLInputElement).value]).toEqual(['https://saved.example', '']);
  });

  it('is sent only when the inputs changed, and takes the host\'s normalised values', async () => {
    const r = rig('en', { cloudConfig: { ok: true, config: { baseUrl: 'https://b.example', token: 't2', autoCheck: true } } });
    const p = createCloudPage(r.deps);
    val('cloudUrl', '  https://b.example/  ');
    val('cloudToken', ' t2 ');
    // The return value is what was sent: trimmed, but with its trailing slash. State and storage
    // take the host's reply instead, where the slash is gone.
    expect(await p.saveCloudCfg()).toEqual({ baseUrl: 'https://b.example/', token: 't2' });
    expect(r.calls).toEqual([['cloudConfig', { baseUrl: 'https://b.example/', token: 't2' }]]);
    expect([p.state.baseUrl, r.store.get('qv.cloud.url')]).toEqual(['https://b.example', 'https://b.example']);
    // Once trimmed, both inputs now equal the saved state, so the second save sends nothing and
    // the call count stays at 1.
    val('cloudUrl', 'https://b.example');
    await p.saveCloudCfg();
    expect(r.calls).toHaveLength(1);
  });

  it('saves a changed address on its change event without probing, and keeps a changed manifest address', async () => {
    const r = rig('en', { cloudConfig: ONLINE.cloudConfig });
    const p = createCloudPage(r.deps);
    p.bindCloudInputs();
    val('cloudUrl', 'https://b.example');
    $('cloudUrl').dispatchEvent(new Event('change'));
    val('updUrl', ' https://u.example/m.json ');
    $('updUrl').dispatchEvent(new Event('change'));
    // The stub records a call as soon as it is made, so one microtask turn is enough to see the
    // save without waiting for it to finish.
    await Promise.resolve();
    expect(names(r)).toEqual(['cloudConfig']);
    expect(r.store.get('qv.update.url')).toBe('https://u.example/m.json');
  });
});

describe('the probe and its banner', () => {
  it('without an address: not configured, banner hidden, nothing asked', async () => {
    const r = rig('en');
    const p = createCloudPage(r.deps);
    // With an empty address the probe gives up before any host call, so not even the configuration
    // is saved.
    expect(await p.probeCloud()).toBe(false);
    expect([$('cloudTag').textContent, $('cloudTag').className, banner().hidden, $('cloudPushVer').textContent]).toEqual(['Cloud not configured', 'tag off', true, '—']);
    expect(names(r)).toEqual([]);
  });

  it.each([
    ['en', { ok: false, error: 'connect ECONNREFUSED 127.0.0.1:9' }, 'Cloud unreachable: connect ECONNREFUSED 127.0.0.1:9; local/imported firmware packages still work'],
    ['en', new Error('bridge gone'), 'Cloud unreachable: Unknown error; local/imported firmware packages still work'],
    ['zh', { ok: false, error: '请求超时' }, '后台不可达：请求超时，可继续用本地/导入固件包'],
  ] as const)('unreachable (%s, %j): the offline banner, and it stays at the next link change', async (lang, health, text) => {
    const r = rig(lang, { cloudConfig: ONLINE.cloudConfig, cloudHealth: health });
    // renderCloudBanner takes no page as argument, so the tests that call it set the page up
    // through initCloud rather than createCloudPage.
    const p = initCloud(r.deps);
    val('cloudUrl', 'https://b.example');
    expect(await p.probeCloud()).toBe(false);
    const t = cloudPageTexts(lang);
    expect([$('cloudTag').textContent, $('cloudTag').className]).toEqual([t.tagUnreachable, 'tag off']);
    expect(banner()).toEqual({ hidden: false, tag: t.pushTagOffline, kind: 'tag err', text });
    // Plays the link change. The banner is drawn again from what the probe left behind, so the
    // error text has to outlive the probe itself.
    renderCloudBanner();
    expect(banner().text).toBe(text);
    // an unreachable backend is not asked for its firmware
    expect(names(r)).toEqual(['cloudConfig', 'cloudHealth']);
  });

  it.each([
    ['newer than the device', '0.2.7', { tag: 'Cloud push v0.2.10', kind: 'tag warn', text: 'Cloud pushed 0.2.10(device now 0.2.7) · flash after sync' }],
    ['no device version', '—', { tag: 'Cloud push v0.2.10', kind: 'tag warn', text: 'Cloud pushed 0.2.10(device now —) · flash after sync' }],
    ['the same as the device', '0.2.10', { tag: 'Already latest v0.2.10', kind: 'tag ok', text: 'Cloud latest 0.2.10; device now 0.2.10 · can be synced locally as backup' }],
  ])('online, %s', async (_what, fw, want) => {
    const r = rig('en', ONLINE);
    // The device version decides the banner's tone: 0.2.7 and the unknown dash both rank below the
    // pushed 0.2.10 and give the warning, while an equal version gives the ok tag.
    r.fw = fw;
    const p = createCloudPage(r.deps);
    val('cloudUrl', 'https://b.example');
    val('cloudToken', 'tk');
    expect(await p.probeCloud()).toBe(true);
    expect([$('cloudTag').textContent, $('cloudTag').className, $('cloudPushVer').textContent]).toEqual(['Cloud online · v0.2.10', 'tag ok', 'v0.2.10']);
    expect(banner()).toEqual({ hidden: false, ...want });
  });

  it('in Chinese, and follows the device version at the next link change', async () => {
    const r = rig('zh', ONLINE);
    initCloud(r.deps);
    val('cloudUrl', 'https://b.example');
    await initCloud(r.deps).probeCloud();
    expect(banner()).toMatchObject({ tag: '后台推送 v0.2.10', text: '后台已推送 0.2.10（设备当前 0.2.7）· 同步后即可烧录' });
    r.fw = '0.2.11';
    // The device version is read again at each drawing, so 0.2.11 against the pushed 0.2.10 turns
    // the banner from a push into already latest without a new probe.
    renderCloudBanner();
    expect(banner()).toMatchObject({ tag: '已是最新 v0.2.10', kind: 'tag ok', text: '后台最新 0.2.10，设备当前 0.2.11 · 可同步到本机备用' });
  });

  it('online without a latest record: the banner stays hidden, no pushed version', async () => {
    // Only the health answer decides whether the backend is reachable. With no pushed version and
    // a failed firmware lookup the probe still returns true, but there is no version for the
    // banner to show.
    const r = rig('en', { ...ONLINE, cloudHealth: { ok: true, health: {} }, cloudFwLatest: { ok: false, error: 'HTTP 404' } });
    const p = createCloudPage(r.deps);
    val('cloudUrl', 'https://b.example');
    expect(await p.probeCloud()).toBe(true);
    expect([$('cloudTag').textContent, banner().hidden, $('cloudPushVer').textContent]).toEqual(['Cloud online · v—', true, '—']);
  });

  // The rows fix the order of precedence: the pushed version wins over the latest record, and
  // inside that record manifest.fw wins over the plain fw field. With nothing to go by, the result
  // is a dash.
  it.each([
    [{ pushedVer: '1.0', latest: { version: '2.0' } }, '1.0'],
    [{ pushedVer: '', latest: { manifest: { fw: '0.3.1' }, fw: '9' } }, '0.3.1'],
    [{ pushedVer: '', latest: { version: '0.3.2' } }, '0.3.2'],
    [{ pushedVer: '', latest: {} }, '—'],
  ])('the banner version of %j is %s', (st, want) => expect(bannerVersion(st)).toBe(want));
});

describe('the page-load check\'s backend step', () => {
  // Each row gives the overridden answers, the address, the wanted result and the host calls in
  // order. An absent or unreachable backend gives source none, so the caller may fall back. Once
  // the backend is online, a failing manifest keeps source backend with its error, which ends the
  // check.
  it.each([
    ['no address: fall back, nothing asked', {}, '', { source: 'none' }, []],
    ['offline: fall back, no host manifest', { cloudHealth: { ok: false, error: 'HTTP 500' } }, 'https://b.example', { source: 'none' }, ['cloudConfig', 'cloudHealth']],
    ['online: the backend manifest', {}, 'https://b.example', { source: 'backend', ok: true, data: { version: '0.1.7' }, insecure: false },
      ['cloudConfig', 'cloudHealth', 'cloudFwLatest', 'cloudHostManifest']],
    ['online but the manifest fails: the check ends with its error', { cloudHostManifest: { ok: false, error: 'HTTP 503' } }, 'https://b.example',
      { source: 'backend', ok: false, error: 'HTTP 503' }, ['cloudConfig', 'cloudHealth', 'cloudFwLatest', 'cloudHostManifest']],
    ['a manifest fetched in clear is marked', { cloudHostManifest: { ok: true, data: { version: '0.1.7' }, insecure: true } }, 'http://b.example',
      { source: 'backend', ok: true, data: { version: '0.1.7' }, insecure: true }, ['cloudConfig', 'cloudHealth', 'cloudFwLatest', 'cloudHostManifest']],
  ])('%s', async (_what, over, url, want, asked) => {
    // The row's answers are spread last, so they replace the healthy ones of the same name.
    const r = rig('en', { ...ONLINE, ...over });
    val('cloudUrl', url);
    expect(await createCloudPage(r.deps).backendHostManifest()).toEqual(want);
    expect(names(r)).toEqual(asked);
  });
});

describe('the manual sync', () => {
  it('downloads, says the size in KB, selects the new package and disconnects', async () => {
    const r = rig('en', { ...ONLINE, cloudFwDownload: { ok: true, id: 'cloud:0.2.10', version: '0.2.10', bytes: 1130000, files: ['a.bin'] } });
    const p = createCloudPage(r.deps);
    p.bindCloudInputs();
    val('cloudUrl', 'https://b.example');
    await p.syncCloudFw();
    // The size is in units of 1024 bytes with one decimal: 1130000 / 1024 = 1103.5.
    expect(r.lines).toEqual([
      ['', 'Pulling the latest device firmware from the cloud...'],
      ['ok', 'Cloud firmware v0.2.10 downloaded and verified chunk by chunk (1103.5 KB)'],
      ['ok', 'Cloud firmware package selected 0.2.10, ready to connect a device and flash'],
    ]);
    // Only the last two calls are compared, since the sync may save and probe before the download.
    // The button must be usable again at the end.
    expect([r.selected, names(r).slice(-2), ($('btnCloudSync') as HTMLButtonElement).disabled]).toEqual([['cloud:0.2.10'], ['cloudFwDownload', 'cloudDisconnect'], false]);
  });

  // The host's error text is passed on unchanged, even in another language than the page's,
  // whereas a rejected call shows the general unknown error and not the exception's own message.
  it.each([
    ['no address', {}, '', [['err', 'Fill in the cloud update service URL first']]],
    ['a failed download', { cloudFwDownload: { ok: false, error: 'partitions.bin SHA-256 不符，拒绝写入' } }, 'https://b.example',
      [['', 'Pulling the latest device firmware from the cloud...'], ['err', 'Sync failed: partitions.bin SHA-256 不符，拒绝写入']]],
    ['no answer', { cloudFwDownload: new Error('gone') }, 'https://b.example',
      [['', 'Pulling the latest device firmware from the cloud...'], ['err', 'Sync failed: Unknown error']]],
  ])('%s: an error line and nothing selected', async (_what, over, url, lines) => {
    const r = rig('en', { ...ONLINE, ...over });
    val('cloudUrl', url);
    await createCloudPage(r.deps).syncCloudFw();
    // The connection is closed only after a successful download; in all three failures
    // cloudDisconnect must not be called.
    expect([r.lines, r.selected, names(r).includes('cloudDisconnect')]).toEqual([lines, [], false]);
  });
});

describe('the page side as the flashing module makes it', () => {
  it('binds the inputs and the sync button once, however often it is asked', async () => {
    const r = rig('en', { ...ONLINE, cloudFwDownload: { ok: false, error: 'x' } });
    const p = initCloud(r.deps);
    // Asks for the binding again after initCloud. A second set of listeners would show below as
    // two downloads from one click.
    p.bindCloudInputs();
    val('cloudUrl', 'https://b.example');
    val('cloudToken', 'tk');
    // Event handlers return nothing to await, so this polls about every millisecond. It has no
    // limit of its own; a condition that never comes true ends with the test's timeout.
    const until = (ok: () => boolean) => new Promise<void>((done) => { const tick = () => (ok() ? done() : setTimeout(tick, 1)); tick(); });
    $('cloudUrl').dispatchEvent(new Event('change'));
    // Waits until the change event's save has reached the state. Clicking earlier could let the
    // sync find the inputs still unsaved and send cloudConfig a second time.
    await until(() => p.state.baseUrl === 'https://b.example');
    ($('btnCloudSync') as HTMLButtonElement).click();
    await until(() => r.lines.some(([, m]) => m === 'Sync failed: x'));
    expect(names(r).filter((n) => n === 'cloudConfig')).toHaveLength(1);
    expect(names(r).filter((n) => n === 'cloudFwDownload')).toHaveLength(1);
  });
});
