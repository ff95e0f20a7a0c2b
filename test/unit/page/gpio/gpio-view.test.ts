// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadPage } from '../../../helpers/page-dom';
import { installRecordingHost, type RecordingHost } from '../../../helpers/recording-host';
import { replaceState, S } from '../../../../src/page/frame/state';
import { fnGet, fnSet } from '../../../../src/page/frame/pin-fns';
import { setTool } from '../../../../src/page/frame/tools';
import { pinHooks } from '../../../../src/page/frame/slots';
import { bindGpio, clearGpioLog, gpioSend, setToolGpioDir, setToolGpioLv, syncGpioWiring } from '../../../../src/page/gpio/gpio';
import { closeGpioCfg, openGpioCfg } from '../../../../src/page/gpio/gpio-cfg';
import type { Lang } from '../../../../src/i18n/lang';
import { gpioTexts } from '../../../../src/i18n/gpio';
import { okText, opText, type GpioOp } from '../../../../src/page/gpio/gpio-model';
import { waveRefreshLabels } from '../../../../src/page/gpio/gpio-wave';

const USB = { connected: true, links: { usb: true }, active: 'usb' as const };
let rh: RecordingHost;
let reply: unknown;

/**
 * Tests call this again to change the language. It clears the reply and installs a new recording
 * host, so the pins, the link state and the reply have to be set after it.
 */
function page(lang: Lang = 'en'): void {
  loadPage(lang);
  reply = undefined;
  // The reply is read at the time of each json call, so a test can set it after the page is up. An
  // Error stands for a rejected call, which lets the tables hold failures as plain data; other
  // methods get undefined.
  rh = installRecordingHost((m) => (m === 'json' && reply !== undefined ? (reply instanceof Error ? Promise.reject(reply) : reply) : undefined));
  bindGpio();
}
beforeEach(() => {
  vi.useFakeTimers();
  page();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * A row's text joins its direction tag and its message without a space, which is why the expected
 * lines begin with TXIO9 or RXIO9.
 */
const logRows = () => Array.from(el('gpioOut').querySelectorAll('.gpio-row')).map((r) => r.textContent);
/**
 * Both functions are set before the sync, so the page does not see a half-made pair such as SCL
 * without SDA.
 */
const pins = (f9: string, f2: string) => {
  fnSet('io9', f9);
  fnSet('io2', f2);
  pinHooks.syncFnAll();
  syncGpioWiring();
};

describe('wiring card, pin cards and note', () => {
  // Columns: IO9 and IO2 functions, direction, level, the two tag texts, the tag's classes, and
  // whether the pin can be used. Direction and level are given even for unusable pins, to show
  // that the function overrides them: (none, none, out, 1) reads "No function" with no level.
  it.each<[string, string, 'in' | 'out', 0 | 1 | null, string, string, string[], boolean]>([
    ['gpio9', 'none', 'out', 1, 'Output', 'High', ['out', 'high'], true],
    ['gpio9', 'none', 'in', 0, 'Input', 'Low', ['low'], true],
    ['gpio9', 'none', 'in', null, 'Input', '—', [], true],
    ['none', 'none', 'out', 1, 'No function', '—', ['none'], false],
    ['scl', 'sda', 'in', 1, 'I2C in use', '—', ['occupied'], false],
  ])('IO9 as %s (IO2 %s), %s, level %s: tag "%s · %s"', (f9, f2, dir, lv, dirText, lvText, marks, usable) => {
    pins(f9, f2);
    setToolGpioDir('io9', dir);
    setToolGpioLv('io9', lv);
    syncGpioWiring();
    expect([el('wiringDir9').textContent, el('wiringLv9').textContent]).toEqual([dirText, lvText]);
    // Filtering a fixed list gives the marks in that list's order, so the expected arrays must
    // follow it and not the order in the class attribute.
    expect(['out', 'high', 'low', 'occupied', 'none'].filter((m) => el('wiringTag9').classList.contains(m))).toEqual(marks);
    const card = document.querySelector<HTMLElement>('.gpio-card[data-gp="io9"]')!;
    // The card's off mark and its buttons must agree: an unusable pin has each button disabled, a
    // usable one has none disabled.
    expect([card.classList.contains('off'), Array.from(card.querySelectorAll('button')).every((b) => b.disabled === !usable)]).toEqual([!usable, true]);
    // a pin that cannot be used loses its level; its direction stays
    expect(S.gpioUi.io9).toMatchObject({ dir, level: usable ? lv : null });
  });

  // The note names just the pins held by another function: with gpio9 and adc it mentions IO2
  // alone, and with both pins GPIO it turns to the text about the direction.
  it.each<[Lang, string, string, string]>([
    ['en', 'scl', 'sda', 'IO9 I2C in use, IO2 I2C in use; enabling GPIO releases the ownership automatically.'],
    ['zh', 'gpio9', 'adc', 'IO2 ADC 占用；开启 GPIO 后会自动释放占用。'],
    ['en', 'gpio9', 'adc', 'IO2 ADC in use; enabling GPIO releases the ownership automatically.'],
    ['en', 'gpio9', 'gpio2', 'IO9 / IO2 direction updates with the GPIO tool settings.'],
  ])('%s note with IO9 %s, IO2 %s', (lang, f9, f2, note) => {
    page(lang);
    pins(f9, f2);
    syncGpioWiring();
    expect(el('gpioWiringNote').textContent).toBe(note);
  });

  it('shows the scope card only while a pin is GPIO', () => {
    syncGpioWiring();
    expect(el('gpioWaveCard').hidden).toBe(true);
    // IO2 alone is enough to show the card; IO9 stays without a function.
    pins('none', 'gpio2');
    syncGpioWiring();
    expect(el('gpioWaveCard').hidden).toBe(false);
  });

  it('LED and value follow the level, the same words on both pages', () => {
    for (const lang of ['en', 'zh'] as const) {
      page(lang);
      // The order matters: 0 after 1 shows that the high mark is taken off again, and null at the
      // end shows that both the mark and the word are cleared.
      const seen = ([1, 0, null] as const).map((lv) => {
        setToolGpioLv('io2', lv);
        return [el('gpioVal2').textContent, el('gpioLed2').className];
      });
      expect(seen).toEqual([['HIGH', 'gpio-led high'], ['LOW', 'gpio-led low'], ['—', 'gpio-led']]);
    }
  });
});

describe('operations and their log', () => {
  // Runs on the English page from the outer beforeEach. Tests that load the page again in another
  // language have to set the pins once more.
  beforeEach(() => pins('gpio9', 'gpio2'));

  it('offline: one TX line with the offline ending, nothing sent, the local change still made', async () => {
    await gpioSend('io9', { kind: 'read' });
    // The pin is still an input here, so the click changes both direction and level, though the
    // log names the level alone.
    document.querySelector<HTMLButtonElement>('[data-gpdrive="io9"][data-v="1"]')!.click();
    await rh.flush();
    expect(logRows()).toEqual(['TXIO9 read current level · offline, not sent', 'TXIO9 set High · offline, not sent']);
    expect(rh.called('json')).toEqual([]);
    expect([S.gpioUi.io9, el('gpioVal9').textContent]).toEqual([{ pin: 9, dir: 'out', level: 1 }, 'HIGH']);
  });

  it.each<[Lang, string, string]>([
    ['en', 'TX@GPIO {"pin":9,"mode":"out","level":1} (IO9 set High)', 'RXIO9 output High'],
    ['zh', 'TX@GPIO {"pin":9,"mode":"out","level":1}（IO9 输出高）', 'RXIO9 已输出高'],
  ])('%s: "Set high" on an input switches it to output, sends the drive form silently, logs both lines', async (lang, tx, rx) => {
    // The order counts: loading the page clears the reply and replaces the host, so pins, link and
    // reply come after it.
    page(lang);
    pins('gpio9', 'gpio2');
    replaceState(USB);
    reply = { ok: true, data: { pin: 9, mode: 'out', level: 1 } };
    document.querySelector<HTMLButtonElement>('[data-gpdrive="io9"][data-v="1"]')!.click();
    // Checked before the flush: the switch to output is made at the click and does not wait for
    // the device's reply.
    expect(S.gpioUi.io9.dir).toBe('out');
    await rh.flush();
    // Direction and level travel in one command, so no separate direction command comes first. The
    // limit is 2500 ms, against 2000 ms for the reads made on entering the view.
    expect(rh.called('json').map((c) => [c[1], c[2]])).toEqual([['GPIO {"pin":9,"mode":"out","level":1}', 2500]]);
    expect(logRows()).toEqual([tx, rx]);
    expect([el('wiringDir9').textContent, el('toast').className]).toEqual([lang === 'en' ? 'Output' : '输出', 'toast']);
  });

  // Columns are a title, the operation, the device's answer and the log rows. A read answered
  // without a level logs no RX line. A time-out arrives as an ok: false answer and a thrown error
  // as a rejection, yet both end in the same "GPIO failed" line, with "no response" when the
  // message is empty.
  it.each<[string, { kind: 'dir'; dir: 'in' | 'out' } | { kind: 'read' }, unknown, string[]]>([
    ['direction', { kind: 'dir', dir: 'out' }, { ok: true, data: { pin: 2, mode: 'out', level: 0 } },
      ['TX@GPIO {"pin":2,"mode":"out"} (IO2 direction → output)', 'RXIO2 direction set to output']],
    ['read with a level', { kind: 'read' }, { ok: true, data: { pin: 2, mode: 'in', level: 0 } },
      ['TX@GPIO {"pin":2} (IO2 read current level)', 'RXIO2 read = Low']],
    ['read without a level', { kind: 'read' }, { ok: true, data: { mode: 'in' } }, ['TX@GPIO {"pin":2} (IO2 read current level)']],
    ['read with an odd mode', { kind: 'read' }, { ok: true, data: { mode: 'od', level: 1 } },
      ['TX@GPIO {"pin":2} (IO2 read current level)', 'RXIO2 read = High']],
    ['an ERR', { kind: 'read' }, { ok: false, error: 'bad pin' }, ['TX@GPIO {"pin":2} (IO2 read current level)', 'RXGPIO failed: bad pin']],
    ['a time-out', { kind: 'dir', dir: 'out' }, { ok: false, error: 'Device reply timed out' },
      ['TX@GPIO {"pin":2,"mode":"out"} (IO2 direction → output)', 'RXGPIO failed: Device reply timed out']],
    ['a thrown error without a message', { kind: 'read' }, new Error(''), ['TX@GPIO {"pin":2} (IO2 read current level)', 'RXGPIO failed: no response']],
  ])('IO2 %s', async (_n, op, answer, rows) => {
    replaceState(USB);
    reply = answer;
    await gpioSend('io2', op);
    expect(logRows()).toEqual(rows);
    // The toast keeps its bare class even in the failing rows: a failure is told in the log alone.
    expect(el('toast').className).toBe('toast');
    // nothing is rolled back: a failed direction change stays as the operation set it
    if (op.kind === 'dir') expect(S.gpioUi.io2.dir).toBe('out');
    // The answer's mode "od" is neither in nor out, so the direction stays as it was while the
    // level is still taken. The check is tied to the row's title, so the two strings must change
    // together.
    if (_n === 'read with an odd mode') expect(S.gpioUi.io2).toMatchObject({ dir: 'in', level: 1 });
  });

  it('Clear puts the placeholder back', async () => {
    await gpioSend('io9', { kind: 'read' });
    document.getElementById('btnGpioClear')!.click();
    // The placeholder is not a log row, so the row list is empty while the box still has text.
    expect([logRows(), el('gpioOut').textContent]).toEqual([[], 'GPIO operations will be logged here (@GPIO commands)']);
    // Clearing an already empty log must replace the placeholder, not add a second one.
    clearGpioLog();
    expect(el('gpioOut').children.length).toBe(1);
  });
});

describe('enable dialog', () => {
  // The state word compares the switch with the pin's present function. On over a pin that is not
  // GPIO gives "Will enable", on over GPIO gives "GPIO enabled", off over GPIO gives "Will
  // disable", and off over anything else gives "Disabled".
  it.each<[string, string, 'on' | 'off', string, string]>([
    ['none', 'none', 'on', 'Will enable', 'Selected; ADC / I2C ownership will be released on apply.'],
    ['gpio9', 'none', 'on', 'GPIO enabled', 'Configured as GPIO. Level read/write is ready.'],
    ['gpio9', 'none', 'off', 'Will disable', 'Not configured as GPIO. No function.'],
    ['scl', 'sda', 'off', 'Disabled', 'Not configured as GPIO. No function.'],
  ])('IO9 as %s (IO2 %s), switch %s: "%s"', (f9, f2, sw, state, note) => {
    pins(f9, f2);
    openGpioCfg();
    // Both switches open as on, whatever the pins hold, so one click on a switch means off.
    expect([el('gpioCfgSw9').classList.contains('on'), el('gpioCfgSw2').classList.contains('on')]).toEqual([true, true]);
    if (sw === 'off') el('gpioCfgSw9').click();
    expect([el('gpioCfgState9').textContent, el('gpioCfgNote9').textContent]).toEqual([state, note]);
    // The item's mark follows the switch, not the pin: it is off for gpio9 with the switch turned
    // off, though nothing has been applied yet.
    expect(document.querySelector('.gpio-cfg-item[data-gpcfg="io9"]')!.classList.contains('on')).toBe(sw === 'on');
  });

  // A pin left out of the wish can still change when a pair breaks up: (scl, sda) with IO9 wished
  // gives (gpio9, adc), and (sda, scl) with IO2 wished gives (gpio9, gpio2). With no wish, GPIO
  // pins go to none and ADC stays; the view moves to serial if GPIO was shown, while storage
  // stays.
  it.each<[string, string, string, boolean, boolean, string, string, string, string, string]>([
    // IO9, IO2, tool shown, wish IO9, wish IO2 → IO9, IO2, tool, toast, toast class
    ['none', 'none', 'tour', true, true, 'gpio9', 'gpio2', 'gpio', 'GPIO tool enabled', 'toast show ok'],
    ['scl', 'sda', 'i2c', true, false, 'gpio9', 'adc', 'gpio', 'GPIO tool enabled', 'toast show ok'],
    ['sda', 'scl', 'tour', false, true, 'gpio9', 'gpio2', 'gpio', 'GPIO tool enabled', 'toast show ok'],
    ['none', 'adc', 'adc', false, true, 'none', 'gpio2', 'gpio', 'GPIO tool enabled', 'toast show ok'],
    ['gpio9', 'gpio2', 'gpio', false, false, 'none', 'none', 'serial', 'GPIO tool disabled', 'toast show'],
    ['gpio9', 'adc', 'storage', false, false, 'none', 'adc', 'storage', 'GPIO tool disabled', 'toast show'],
  ])('Apply over IO9 %s, IO2 %s in %s with wishes %s/%s', (f9, f2, tool, w9, w2, t9, t2, toolAfter, msg, cls) => {
    pins(f9, f2);
    // Set beforehand and expected to be still true afterwards, so in the disabling rows Apply must
    // not clear it.
    S.ioReady = true;
    setTool(tool);
    // Set after the tool switch, so the false expected later has to come from opening the dialog
    // or applying it.
    S.freshMode = true;
    openGpioCfg();
    // The switches start on, so a click is needed just for a pin that is not wished.
    if (!w9) el('gpioCfgSw9').click();
    if (!w2) el('gpioCfgSw2').click();
    // Marks where the setup's host calls end; choosing the tool above may have made some, and they
    // do not count against Apply.
    const before = rh.calls.length;
    el('gpioCfgOk').click();
    expect([fnGet('io9'), fnGet('io2'), S.curTool, S.ioReady, S.freshMode, el('gpioCfgMask').hidden]).toEqual([t9, t2, toolAfter, true, false, true]);
    expect([el('toast').textContent, el('toast').className]).toEqual([msg, cls]);
    // no device command: neither the dialog nor leaving the tool sends anything
    expect(rh.calls.slice(before).filter((c) => c[0] === 'json' || c[0] === 'cmd')).toEqual([]);
  });

  it.each([
    ['Cancel', () => el('gpioCfgCancel').click()],
    ['a click on the mask', () => el('gpioCfgMask').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes it without a change', (_n, close) => {
    pins('none', 'adc');
    openGpioCfg();
    // Leaves a pending change behind. Applied, the wishes IO9 off and IO2 on would turn (none,
    // adc) into (none, gpio2), so finding the old pins shows that the change was dropped.
    el('gpioCfgSw9').click();
    close();
    expect([el('gpioCfgMask').hidden, fnGet('io9'), fnGet('io2'), S.curTool, el('toast').textContent]).toEqual([true, 'none', 'adc', 'tour', '']);
    // Opened a second time to show that the exported close function also hides the dialog, without
    // going through a button or key.
    openGpioCfg();
    closeGpioCfg();
    expect(el('gpioCfgMask').hidden).toBe(true);
  });
});

describe('operation texts in both languages', () => {
  // The third column is the level the device reported, and it matters for reads: a drive takes its
  // word from the operation itself. A read without a reported level gives null, which is why the
  // log above has no RX line in that case.
  it.each<[Lang, GpioOp, 0 | 1 | undefined, string, string | null]>([
    ['en', { kind: 'dir', dir: 'in' }, undefined, 'IO2 direction → input', 'IO2 direction set to input'],
    ['zh', { kind: 'dir', dir: 'out' }, undefined, 'IO2 方向 → 输出', 'IO2 方向已设为输出'],
    ['en', { kind: 'drive', level: 0 }, undefined, 'IO2 set Low', 'IO2 output Low'],
    ['zh', { kind: 'drive', level: 1 }, undefined, 'IO2 输出高', 'IO2 已输出高'],
    ['en', { kind: 'read' }, 1, 'IO2 read current level', 'IO2 read = High'],
    ['zh', { kind: 'read' }, 0, 'IO2 读取当前电平', 'IO2 读取 = 低'],
    ['zh', { kind: 'read' }, undefined, 'IO2 读取当前电平', null],
  ])('%s %j', (lang, op, lv, text, ok) => {
    expect([opText('io2', op, gpioTexts(lang)), okText('io2', op, lv, gpioTexts(lang))]).toEqual([text, ok]);
  });

  it('the offline line in Chinese', async () => {
    // The pins set for the English page are not relied on; they are set again after the Chinese
    // page is loaded.
    page('zh');
    pins('gpio9', 'gpio2');
    await gpioSend('io9', { kind: 'read' });
    expect(logRows()).toEqual(['TXIO9 读取当前电平 · 未连接，未发送']);
  });
});

describe('the scope state text', () => {
  // Columns after the title: connected, tool shown, GPIO switch, expected text. "Live" needs the
  // three together. Without a device the text is "Offline" even with the view open and the switch
  // on; a connected page lacking one of the other two says "Disabled".
  it.each<[string, boolean, string, boolean, string]>([
    ['connected, GPIO view, switch on', true, 'gpio', true, 'Live'],
    ['no device', false, 'gpio', true, 'Offline'],
    ['connected, another tool', true, 'serial', true, 'Disabled'],
    ['connected, GPIO view, switch off', true, 'gpio', false, 'Disabled'],
  ])('%s: %s', (_n, up, tool, on, want) => {
    pins('gpio9', 'none');
    S.ioReady = on;
    if (up) replaceState(USB);
    setTool(tool);
    // Called directly so that the text is worked out from the link, tool and switch just set, not
    // left over from an earlier refresh.
    waveRefreshLabels();
    // The live class is compared with the wanted text, so it must be absent for both "Offline" and
    // "Disabled".
    expect([el('gpioWaveState').textContent, el('gpioWaveState').classList.contains('live')]).toEqual([want, want === 'Live']);
  });
});
