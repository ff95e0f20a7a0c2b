// The copy-for-AI sheet: a Markdown text the user pastes to an AI agent, built anew from the
// server's access details on every request. Its shape is fixed (35 lines, LF, no final LF);
// the words come from the language table the server was made with.
import type { Lang } from '../i18n/lang';
import { aiSheetTexts } from '../i18n/ai-sheet';
import { TOOL_NAMES } from './tools';
import type { AccessInfo } from './types';

/** The device tools in the order the server lists them (the tool table's own list). */
export const AI_TOOL_NAMES: readonly string[] = TOOL_NAMES;

/** The BAT reply's keys, and the two names an agent tends to mix up. */
export const BAT_FIELDS: readonly string[] = ['mv', 'pct', 'lv', 'chg', 'usb', 'low', 'lowbat', 'sus', 'cal', 'io0', 'io1'];
export const BATTERY_USB = 'battery.usb';
export const USB_SERIAL_LINK = 'usb_serial_link';
/** Device commands named beside the catch-all tool. */
export const CATCH_ALL_COMMANDS: readonly string[] = [
  'PING', 'STAT', 'BAT', 'UART', 'ADC', 'REC', 'MARK', 'GPIO', 'LED', 'TFL', 'READ', 'DEL', 'FMT', 'LOG?', 'WIFI?',
];
export const CATCH_ALL_TOOL = 'device_command';

export const SHEET_LINES = 35;

const QUOTE = '> ';
const QUOTE_MORE = '>   ';
const BULLET = '- ';
const BULLET_MORE = '  ';

/** The access details themselves, or a holder whose `base` gives them (a tool context). */
export type SheetSource = AccessInfo | { base(): AccessInfo };

/**
 * The sheet for `src`, in `lang`. `toolNames` is the server's tool table in its order; the
 * sheet shows only the names and their count.
 */
export function capabilityText(src: SheetSource, lang: Lang, toolNames: readonly string[] = AI_TOOL_NAMES): string {
  const info = 'base' in src && typeof src.base === 'function' ? src.base() : (src as AccessInfo);
  const t = aiSheetTexts(lang);
  const caps = t.capabilities;
  const callBody = JSON.stringify({ tool: t.toolPlaceholder, arguments: {} }).replace('{}', '{...}');
  const curlBody = JSON.stringify({ tool: 'serial_logs', arguments: { lines: 100 } });
  const lines = [
    t.title,
    '',
    QUOTE + t.intro,
    QUOTE + t.step1Label + t.labelGap + t.step1(caps.length),
    QUOTE_MORE + t.step1More,
    QUOTE + t.step2Label + t.labelGap + t.step2,
    QUOTE_MORE + t.step2More,
    QUOTE + t.step3Label + t.labelGap + t.step3,
    QUOTE + t.accessLabel + t.labelGap + t.access,
    '',
    t.device,
    '',
    t.capHead,
    caps.join(' · '),
    '',
    t.toolHead(toolNames.length),
    toolNames.join(' / '),
    t.writeNote,
    '',
    t.accessHead,
    t.mcpHead + info.mcpUrl,
    t.restHead + info.restUrl + '  ' + callBody,
    t.sseHead + info.sseUrl + t.sseEvents,
    t.authHead + info.token + t.authOr + info.token + t.authQuery,
    t.listenHead + info.port + t.listenTail,
    '',
    t.exampleHead,
    `curl -s -X POST ${info.restUrl} -H "Authorization: Bearer ${info.token}" -d '${curlBody}'`,
    '',
    t.factsHead,
    BULLET + t.factPins,
    BULLET + t.factLed,
    BULLET + t.factBat(BAT_FIELDS.join('/'), BATTERY_USB),
    BULLET_MORE + t.factBatMore(USB_SERIAL_LINK),
    BULLET + t.factAny(CATCH_ALL_TOOL, CATCH_ALL_COMMANDS.join('/')),
  ];
  return lines.join('\n');
}
