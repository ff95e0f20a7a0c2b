// What the battery indicator shows for one BAT reply: colour, lit bars, percentage, charge
// badge and the tooltip. Older firmware's field names are read by the catalogue's parser.
import { parseBat } from '../../link/catalogue';
import type { RecTexts } from '../../i18n/rec';

export const BAT_COLOR = { green: '#7cb342', amber: '#c98a2e', red: '#c0504d', off: '#b9bdb4' } as const;

export type BadgeStyle = 'err' | 'on' | '';

export interface BatteryView {
  color: string;
  /** charge level 0..3: bars with an index below it are lit */
  level: number;
  /** the percentage text; null = none (shown as "—" in the muted colour) */
  pct: string | null;
  badge: { text: string; style: BadgeStyle };
  tooltip: string;
}

export function batteryView(data: unknown, t: RecTexts): BatteryView {
  const b = parseBat(data);
  const color = b.mv === 0 ? BAT_COLOR.off : b.low ? BAT_COLOR.red : b.sus || b.lv < 3 ? BAT_COLOR.amber : BAT_COLOR.green;
  const badge: BatteryView['badge'] = b.lowbat
    ? { text: t.badge.lowbat, style: 'err' }
    : b.chg === 1
      ? { text: t.badge.charging, style: 'on' }
      : b.chg === 2
        ? { text: t.badge.full, style: 'on' }
        : b.low
          ? { text: t.badge.low, style: 'err' }
          : b.usb
            ? { text: t.badge.usb, style: '' }
            : { text: t.badge.discharging, style: '' };
  const pct = b.pct === null ? null : String(b.pct);
  let tooltip: string;
  if (b.mv === 0) tooltip = t.batNoVoltage;
  else {
    const parts = [t.tipVolt((b.mv / 1000).toFixed(2)), pct === null ? '—' : t.tipPct(pct), badge.text, b.usb ? t.tipUsbIn : t.tipUsbOut];
    if (b.io0 !== undefined) parts.push(t.tipIo(String(b.io0), b.io1 === undefined ? '—' : String(b.io1)));
    if (b.sus) parts.push(t.tipSuspect);
    if (b.cal !== 1000) parts.push(t.tipCal(String(b.cal)));
    tooltip = parts.join(' · ');
  }
  return { color, level: b.lv, pct, badge, tooltip };
}

/** Lit bars are filled in the state colour; unlit ones are hollow at 0.35 opacity. */
export function barStyle(index: number, v: Pick<BatteryView, 'color' | 'level'>): { fill: string; opacity: string; outline: string } {
  const lit = index < v.level;
  return { fill: lit ? v.color : 'transparent', opacity: lit ? '1' : '0.35', outline: v.color };
}
