import type { Lang } from './lang';
import { serialZh, type SerialTexts } from './zh/serial';
import { serialEn } from './en/serial';

export type { SerialTexts };
export function serialTexts(lang: Lang): SerialTexts {
  return lang === 'zh' ? serialZh : serialEn;
}

/** The terminal's markup texts as `serial_<key>` (lists as `serial_parity_<value>`, `serial_flow_<value>`). */
export function serialMarkupTexts(lang: Lang): Record<string, string> {
  const t = serialTexts(lang);
  const out: Record<string, string> = { serial_count0: t.count(0) };
  for (const [k, v] of Object.entries(t)) if (typeof v === 'string') out[`serial_${k}`] = v;
  for (const [k, v] of Object.entries(t.parityNames)) out[`serial_parity_${k}`] = v;
  for (const [k, v] of Object.entries(t.flowNames)) out[`serial_flow_${k}`] = v;
  return out;
}
