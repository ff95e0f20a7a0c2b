/*
 * Checks the text that capabilityText builds for pasting to an AI, line by line, in English and in
 * Chinese. One port and one token go into the access details, and the tables of expected lines are
 * written with the same two constants. The main suite builds the text once per language and reads
 * it by line numbers counted from 1, so a line added or removed shifts the expectations after it.
 * Its last tests build the text again from other details, from a holder and with a shorter tool
 * list, and a closing suite compares the shape of the two languages.
 */
import { describe, expect, it } from 'vitest';
import { AI_TOOL_NAMES, BAT_FIELDS, CATCH_ALL_COMMANDS, capabilityText } from '../../../src/ai/sheet';
import type { AccessInfo } from '../../../src/ai/types';
import { aiSheetTexts } from '../../../src/i18n/ai-sheet';
import type { Lang } from '../../../src/i18n/lang';

/**
 * The MCP and stream addresses carry the token in their query, while the REST address does not.
 * The token and port counts checked further down depend on that difference.
 */
function access(port: number, token: string): AccessInfo {
  const url = `http://127.0.0.1:${port}`;
  return { port, token, url, mcpUrl: `${url}/mcp?token=${token}`, restUrl: `${url}/api/call`, sseUrl: `${url}/api/logs/stream?token=${token}` };
}

// a port other than the default and a token that appears nowhere else in the sheet
const PORT = 18234;
const TOKEN = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const INFO = access(PORT, TOKEN);
/**
 * Splitting gives one piece more than there are matches, hence the - 1.
 */
const count = (s: string, part: string): number => s.split(part).length - 1;

/**
 * Keys are line numbers counted from 1. Lines whose full wording is not pinned are left out here
 * and get looser checks in the tests below.
 */
const FIXED: Record<Lang, Record<number, string>> = {
  en: {
    1: '# Instructions for the AI: Quorvane hardware abilities and API list',
    13: '## 1. What it can do (capability list)',
    16: '## 2. API list (21 tools; check params and descriptions via MCP tools/list or GET /api/tools)',
    20: '## 3. Access methods',
    21: `- MCP: http://127.0.0.1:${PORT}/mcp?token=${TOKEN}`,
    22: `- REST: POST http://127.0.0.1:${PORT}/api/call  {"tool":"tool_name","arguments":{...}}`,
    23: `- SSE: GET http://127.0.0.1:${PORT}/api/logs/stream?token=${TOKEN}(events: log/adc/raw/state/call)`,
    24: `- Auth: Authorization: Bearer ${TOKEN} or X-QV-Token: ${TOKEN}(the URL also accepts ?token=)`,
    25: `- Listens on 127.0.0.1 only:${PORT}; enabled after clicking Copy to AI - click it again after restarting the app`,
    27: '## 4. Call examples',
    30: '## 5. Hardware facts',
  },
  zh: {
    1: '# 给 AI 的指令：Quorvane 硬件能力与接口清单',
    13: '## 一、能做什么（能力列表）',
    16: '## 二、接口清单（21 个工具；参数与说明用 MCP tools/list 或 GET /api/tools 查）',
    20: '## 三、接入方式',
    21: `- MCP: http://127.0.0.1:${PORT}/mcp?token=${TOKEN}`,
    22: `- REST: POST http://127.0.0.1:${PORT}/api/call  {"tool":"工具名","arguments":{...}}`,
    23: `- SSE: GET http://127.0.0.1:${PORT}/api/logs/stream?token=${TOKEN}（事件 log/adc/raw/state/call）`,
    24: `- 鉴权: Authorization: Bearer ${TOKEN} 或 X-QV-Token: ${TOKEN}（URL 也可 ?token=）`,
    25: `- 仅监听 127.0.0.1:${PORT}；点过「复制给 AI」后已启用，重启上位机需重新点一次。`,
    27: '## 四、调用示例',
    30: '## 五、硬件事实',
  },
};

const LABELS: Record<Lang, Record<number, string>> = {
  en: { 4: '[Step 1 - required first, do not skip]', 6: '[Step 2]', 8: '[Step 3]', 9: '[Access]' },
  zh: { 4: '【第 1 步 · 必须先做，不要跳过】', 6: '【第 2 步】', 8: '【第 3 步】', 9: '【接入】' },
};

const CAPS: Record<Lang, string[]> = {
  en: [
    'Capture serial logs live and analyze', 'Watch the live log stream', 'Send serial commands and watch responses',
    'Capture, record to TF card and read back for analysis', 'ADC sampling and trend analysis', 'IO9 hardware linkage control',
    'LED status indicator control', 'Battery / USB power / charging diagnostics', 'TF card file management and log search',
    'Device health check', 'Raw firmware protocol passthrough',
  ],
  zh: [
    '实时抓取串口日志并分析', '持续监听实时日志流', '下发串口命令并观察响应', '抓取后记录到 TF 卡并回读分析', 'ADC 采样与趋势分析',
    'IO9 硬件联动控制', 'LED 状态灯指示控制', '电池 / USB 供电 / 充电状态诊断', 'TF 卡文件管理与日志检索', '设备健康巡检', '任意固件协议命令直通',
  ],
};

/**
 * Spelled out here instead of being taken from the source, so that a change of order or name there
 * fails the test instead of passing unseen.
 */
const TOOLS = [
  'device_status', 'power_status', 'serial_write', 'serial_logs', 'serial_raw', 'serial_config', 'adc_read', 'adc_config',
  'gpio_read', 'gpio_write', 'led_control', 'tf_list', 'tf_read', 'tf_delete', 'tf_format', 'record_config', 'mark',
  'wifi_status', 'wifi_scan', 'time_sync', 'device_command',
];

describe.each(['en', 'zh'] as const)('the copy-for-AI sheet (%s)', (lang) => {
  // Runs while the tests are being collected, not inside one, so an exception here fails the
  // collection instead of a single test. The tests below share the result and must not change it.
  const text = capabilityText(INFO, lang);
  const lines = text.split('\n');
  const line = (n: number): string => lines[n - 1]!;

  it('has 35 lines joined by LF, no CR and no final line end', () => {
    expect(lines).toHaveLength(35);
    expect(text.endsWith('\n')).toBe(false);
    expect(text).not.toContain('\r');
    for (const n of [2, 10, 12, 15, 19, 26, 29]) expect(line(n), `line ${n}`).toBe('');
    // keys() counts from 0 while the list holds line numbers, hence the + 1. Together with the
    // loop above this proves that these seven lines are blank and no others.
    for (const n of lines.keys()) if (![2, 10, 12, 15, 19, 26, 29].includes(n + 1)) expect(line(n + 1), `line ${n + 1}`).not.toBe('');
  });

  it('holds the token five times: MCP, SSE, twice in the auth line, curl', () => {
    expect(count(text, TOKEN)).toBe(5);
    expect([21, 23, 24, 28].map((n) => count(line(n), TOKEN))).toEqual([1, 1, 2, 1]);
  });

  // Object keys come back as strings, so they are turned into numbers for the %i in the title and
  // for the lookup.
  it.each(Object.keys(FIXED[lang]).map(Number))('line %i is the fixed text', (n) => {
    expect(line(n)).toBe(FIXED[lang][n]);
  });

  it('curl line is the same command in both copies', () => {
    expect(line(28)).toBe(
      `curl -s -X POST http://127.0.0.1:${PORT}/api/call -H "Authorization: Bearer ${TOKEN}" -d '{"tool":"serial_logs","arguments":{"lines":100}}'`,
    );
  });

  it('quotes the work order with its labels and continuation markers', () => {
    // Lines that open a quoted item have one space after the mark, and continuation lines have
    // three. Checking that the next character is not a space keeps the two kinds apart, as a bare
    // prefix test would also accept deeper indents.
    for (const n of [3, 4, 6, 8, 9]) {
      expect(line(n).startsWith('> '), `line ${n}`).toBe(true);
      expect(line(n)[2], `line ${n}`).not.toBe(' ');
    }
    for (const n of [5, 7]) {
      expect(line(n).startsWith('>   '), `line ${n}`).toBe(true);
      expect(line(n)[4], `line ${n}`).not.toBe(' ');
    }
    for (const [n, label] of Object.entries(LABELS[lang])) expect(line(Number(n)).startsWith('> ' + label), `line ${n}`).toBe(true);
    // step 1 relays the capability count
    expect(line(4)).toContain('11');
    // These lines stand outside the work order, so the quote mark must not reach them.
    for (const n of [11, 14, 17, 18]) expect(line(n).startsWith('>'), `line ${n}`).toBe(false);
  });

  it('lists the 11 capability names and the 21 tool names in order', () => {
    expect(line(14).split(' · ')).toEqual(CAPS[lang]);
    expect(count(line(14), ' · ')).toBe(10);
    expect(line(17).split(' / ')).toEqual(TOOLS);
    expect(count(line(17), ' / ')).toBe(20);
    // The exported lists are compared with the same expected values, so neither can drift away
    // from what the sheet prints.
    expect(aiSheetTexts(lang).capabilities).toEqual(CAPS[lang]);
    expect(AI_TOOL_NAMES).toEqual(TOOLS);
  });

  it('closes with four bullets, the third on two lines, and the literal lists', () => {
    for (const n of [31, 32, 33, 35]) expect(line(n).startsWith('- '), `line ${n}`).toBe(true);
    expect(line(34).startsWith('  ')).toBe(true);
    expect(line(34)[2]).not.toBe(' ');
    expect(line(34).trimStart().startsWith('-')).toBe(false);
    expect(line(33)).toContain('mv/pct/lv/chg/usb/low/lowbat/sus/cal/io0/io1');
    // Joining the exported fields must give the very string the line shows, which ties the order
    // in the code to the order in the text.
    expect(BAT_FIELDS.join('/')).toBe('mv/pct/lv/chg/usb/low/lowbat/sus/cal/io0/io1');
    expect(line(33)).toContain('battery.usb');
    expect(line(34)).toContain('usb_serial_link');
    expect(line(35)).toContain('device_command');
    expect(line(35)).toContain('PING/STAT/BAT/UART/ADC/REC/MARK/GPIO/LED/TFL/READ/DEL/FMT/LOG?/WIFI?');
    expect(CATCH_ALL_COMMANDS).toHaveLength(15);
    for (const s of ['RX=GPIO20', 'TX=GPIO21', 'IO2', 'ADC1_CH2', 'IO3', 'IO9']) expect(line(31)).toContain(s);
    for (const s of ['IO4', 'L#####.TXT', 'A#####.TXT']) expect(line(32)).toContain(s);
  });

  it('follows the access details: another port and token show everywhere, nothing else changes', () => {
    const other = capabilityText(access(19999, 'ffffeeeeddddccccbbbbaaaa99998888'), lang);
    expect(count(other, 'ffffeeeeddddccccbbbbaaaa99998888')).toBe(5);
    // The port also appears five times, but not in the same places as the token: in the MCP, REST,
    // SSE, listening and curl lines.
    expect(count(other, '19999')).toBe(5);
    expect(other).not.toContain(String(PORT));
    // Putting the first token and port back must restore the text exactly, which shows that no
    // other part depends on the access details.
    const back = other.replaceAll('ffffeeeeddddccccbbbbaaaa99998888', TOKEN).replaceAll('19999', String(PORT));
    expect(back).toBe(text);
  });

  // The first argument may be the details themselves or an object whose base() returns them. The
  // third replaces the tool names, and the count in the heading follows its length: two names give
  // 2 while the sheet keeps its 35 lines.
  it('takes a holder whose base gives the details, and the names of the table it is given', () => {
    expect(capabilityText({ base: () => INFO }, lang)).toBe(text);
    const short = capabilityText(INFO, lang, ['alpha_tool', 'beta_tool']).split('\n');
    expect(short).toHaveLength(35);
    expect(short[15]).toContain(lang === 'en' ? '(2 tools;' : '（2 个工具；');
    expect(short[16]).toBe('alpha_tool / beta_tool');
  });
});

describe('the two copies', () => {
  it('differ in words but share their shape', () => {
    const en = capabilityText(INFO, 'en').split('\n');
    const zh = capabilityText(INFO, 'zh').split('\n');
    expect(zh[27]).toBe(en[27]);
    expect(en.map((l) => l === '')).toEqual(zh.map((l) => l === ''));
    expect(en[0]).not.toBe(zh[0]);
  });
});
