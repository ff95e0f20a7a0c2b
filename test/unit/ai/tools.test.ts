// The tool table itself: order, danger flags, schemas, listing, languages, and the few
// rules that need no device (the scan's request, the connection rule, the listing's copies).
import { describe, expect, it } from 'vitest';
import { AI_TOOL_NAMES } from '../../../src/ai/sheet';
import { BY_NAME, mcpTools, TOOLS, toolTable } from '../../../src/ai/tools';
import type { AiLink, ToolContext } from '../../../src/ai/types';
import type { LinkStatus } from '../../../src/common/link-types';
import { aiToolsEn } from '../../../src/i18n/en/ai-tools';
import { aiToolsZh } from '../../../src/i18n/zh/ai-tools';

/**
 * The position matters as well as the name: tests below take index 20 as device_command.
 */
const ORDER = [
  'device_status', 'power_status', 'serial_write', 'serial_logs', 'serial_raw', 'serial_config', 'adc_read', 'adc_config',
  'gpio_read', 'gpio_write', 'led_control', 'tf_list', 'tf_read', 'tf_delete', 'tf_format', 'record_config', 'mark',
  'wifi_status', 'wifi_scan', 'time_sync', 'device_command',
];
/**
 * In table order, because filtering the table keeps it and the comparison is by position.
 */
const DANGER = [
  'serial_write', 'serial_config', 'adc_config', 'gpio_write', 'led_control', 'tf_delete', 'tf_format', 'record_config', 'mark',
  'time_sync', 'device_command',
];
const HOST_SIDE = ['device_status', 'power_status', 'serial_logs', 'serial_raw', 'adc_read'];

/**
 * When disconnected, transport still says usb while active is null. The last test relies on that
 * mismatch, so do not tidy it away.
 */
function status(connected: boolean): LinkStatus {
  return {
    connected, port: 'COM7', hardwareId: '', serialNumber: '', mode: connected ? 'usb' : 'offline', transport: 'usb', fw: '1.4.2',
    links: { usb: connected, ap: false, sta: false }, active: connected ? 'usb' : null, staUnlocked: false,
  };
}

/** A context whose link records the multi-line requests and answers them as told. */
function fakeCtx(connected: boolean, multi: (line: string, end: string, ms?: number) => Promise<string[]>) {
  const seen: unknown[][] = [];
  const bridge: AiLink = {
    // Plain requests reject, so a tool that sends one by mistake shows up as an error instead of
    // getting a made-up answer.
    request: () => Promise.reject(new Error('unused')),
    requestMultiline: (line, end, ms) => {
      // Noted before the answer is made, so a request that then rejects is recorded too. The time
      // limit is stored even when undefined.
      seen.push([line, end, ms]);
      return multi(line, end, ms);
    },
    raw: () => Promise.resolve(true),
    status: () => status(connected),
    on: () => undefined,
  };
  const ctx: ToolContext = {
    bridge, lang: 'en', state: () => status(connected),
    call: () => Promise.resolve({ ok: false, error: 'unused' }),
    sleep: () => Promise.resolve(),
    base: () => ({ port: 0, token: '', url: '', mcpUrl: '', restUrl: '', sseUrl: '' }),
    logs: { size: () => 0, recent: () => [], rawRecent: () => [] },
    adc: { recent: () => [] },
  };
  return { ctx, seen };
}

describe('the tool table', () => {
  it('has the 21 tools in their fixed order, the same names the sheet lists', () => {
    expect(TOOLS('en').map((t) => t.name)).toEqual(ORDER);
    expect(mcpTools('zh').map((t) => t.name)).toEqual(ORDER);
    expect(AI_TOOL_NAMES).toEqual(ORDER);
  });

  it('marks exactly 11 tools dangerous', () => {
    expect(TOOLS('en').filter((t) => t.danger).map((t) => t.name)).toEqual(DANGER);
  });

  // Names match case included, and the size shows that no two tools share a name, since a repeated
  // one would have merged into a single entry.
  it('finds a tool by its exact name only', () => {
    expect(BY_NAME('en').get('tf_read')?.name).toBe('tf_read');
    expect(BY_NAME('en').get('TF_READ')).toBeUndefined();
    expect(BY_NAME('en').size).toBe(21);
  });

  it('lists name, description and schema only, as copies', () => {
    const list = mcpTools('en');
    for (const t of list) expect(Object.keys(t)).toEqual(['name', 'description', 'inputSchema']);
    // Writes into the schema of the first listing. A fresh listing must still show the first tool
    // without properties, so the copy has to reach down to that level and not stop at the outer
    // object.
    list[0]!.inputSchema.properties.x = { type: 'string' };
    expect(mcpTools('en')[0]!.inputSchema.properties).toEqual({});
  });

  it('keeps one table per language for the server’s life', () => {
    // toBe compares identity: the second call must return the very same object, not an equal one
    // built anew.
    expect(toolTable('en')).toBe(toolTable('en'));
    expect(toolTable('zh').tools[20]!.description).toBe(aiToolsZh.tools.device_command.description);
    expect(toolTable('en').tools[20]!.description).toBe(aiToolsEn.tools.device_command.description);
    expect(toolTable('en').tools[20]!.description.startsWith('★')).toBe(true);
  });

  // Each row gives the tool, its property names with their types, and the required list. Where
  // nothing is required the list must be absent, not empty.
  it.each([
    ['serial_write', { data: 'string', encoding: 'string', newline: 'boolean' }, ['data']],
    ['serial_config', { baud: 'number', data: 'number', stop: 'number', parity: 'string', flow: 'string' }, undefined],
    ['gpio_write', { mode: 'string', level: 'number' }, ['mode']],
    ['tf_read', { name: 'string', offset: 'number', length: 'number', encoding: 'string' }, ['name']],
    ['record_config', {
      on: 'boolean', uart: 'boolean', adc: 'boolean', fmt: 'string', mode: 'string', ts: 'boolean', adc_ts: 'boolean', adc_fmt: 'string', maxkb: 'number',
    }, undefined],
    ['device_command', { command: 'string', timeout: 'number' }, ['command']],
    ['tf_format', {}, undefined],
  ])('%s schema', (name, types, required) => {
    const s = BY_NAME('en').get(name)!.inputSchema;
    expect(s.type).toBe('object');
    // Reduces each property to its type, so descriptions and enums do not enter this comparison.
    expect(Object.fromEntries(Object.entries(s.properties).map(([k, p]) => [k, p.type]))).toEqual(types);
    expect(s.required).toEqual(required);
  });

  it('every property has a description in both languages, but parity and flow', () => {
    for (const lang of ['en', 'zh'] as const) {
      for (const t of TOOLS(lang)) {
        for (const [key, p] of Object.entries(t.inputSchema.properties)) {
          // The two exceptions belong to serial_config alone. They must have no description at
          // all, so adding one fails here just as leaving one out elsewhere does.
          const bare = t.name === 'serial_config' && (key === 'parity' || key === 'flow');
          expect(typeof p.description, `${lang} ${t.name}.${key}`).toBe(bare ? 'undefined' : 'string');
        }
      }
    }
    expect(BY_NAME('en').get('gpio_write')!.inputSchema.properties.level!.enum).toEqual([0, 1]);
    expect(BY_NAME('en').get('mark')!.inputSchema.properties.src!.enum).toEqual(['uart', 'adc', 'both']);
  });
});

describe('without a device', () => {
  it('wifi_scan asks the link for every line up to the end mark within 8000 ms', async () => {
    const { ctx, seen } = fakeCtx(true, () => Promise.resolve(['1/6/-40/WPA2/home', 'OK WIFISCAN END']));
    // The end mark stays in the answer as its last line; the tool does not strip it.
    expect(await BY_NAME('en').get('wifi_scan')!.run({}, ctx)).toEqual({ ok: true, lines: ['1/6/-40/WPA2/home', 'OK WIFISCAN END'] });
    // The whole record is compared, so a second request or another time limit would fail as well.
    expect(seen).toEqual([['WIFISCAN?', 'OK WIFISCAN END', 8000]]);
  });

  // A link that fails in the middle of a call becomes an ordinary result with ok false. A missing
  // connection is different: the next test expects that one to be thrown.
  it('a failed wifi_scan answers ok false with the link’s message', async () => {
    const { ctx } = fakeCtx(true, () => Promise.reject(new Error('Device reply timed out')));
    expect(await BY_NAME('en').get('wifi_scan')!.run({}, ctx)).toEqual({ ok: false, error: 'Device reply timed out' });
  });

  it('only the five host-side tools run without a link', async () => {
    const { ctx } = fakeCtx(false, () => Promise.resolve([]));
    const ran: string[] = [];
    // Every tool runs with empty arguments, even those that require some. serial_write without
    // data must still report the missing connection, so that check has to come before the
    // arguments are looked at.
    for (const t of TOOLS('en')) {
      try {
        await t.run({}, ctx);
        // Reached only when run did not throw. An error with any other message fails the
        // expectation in the catch, so it cannot pass for a missing link.
        ran.push(t.name);
      } catch (e) {
        expect((e as Error).message).toBe(aiToolsEn.notConnected);
      }
    }
    expect(ran).toEqual(HOST_SIDE);
  });

  it('device_status takes its transport from the active link, not the status’s usb default', async () => {
    const { ctx } = fakeCtx(false, () => Promise.resolve([]));
    // The status offers usb as transport, but no link is active, so the answer must be offline.
    // The port is passed on even so.
    expect(await BY_NAME('en').get('device_status')!.run({}, ctx)).toMatchObject({ connected: false, transport: 'offline', port: 'COM7' });
  });
});
