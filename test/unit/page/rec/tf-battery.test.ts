/*
 * Feeds battery replies to batteryView and checks the colour, level, percentage, badge and tooltip
 * it derives, with barStyle turning that view into the look of each level bar. Both are called as
 * plain functions, with the language table passed in. Several inputs compete for one result, so
 * many rows set two conditions at once to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import { recEn } from '../../../../src/i18n/en/rec';
import { recZh } from '../../../../src/i18n/zh/rec';
import { barStyle, BAT_COLOR, batteryView } from '../../../../src/page/rec/battery-view';

/**
 * A healthy battery at the top level, not charging and without USB. Rows override single fields,
 * so whatever changes comes from those fields.
 */
const full = { mv: 4012, pct: 90, lv: 3, low: 0, sus: 0, cal: 1000, chg: 0, usb: 0, lowbat: 0 };

describe('battery colour', () => {
  // A missing voltage decides first, then low, then suspect, then the level, where anything under
  // 3 is amber. Levels above 3 count as 3. An older field name is used only when the current one
  // is missing or null, so level 0 loses to lv 3.
  it.each([
    ['no voltage', { ...full, mv: 0 }, BAT_COLOR.off],
    ['no voltage beats low', { ...full, mv: 0, low: 1 }, BAT_COLOR.off],
    ['low', { ...full, low: 1 }, BAT_COLOR.red],
    ['low beats suspect', { ...full, low: 1, sus: 1 }, BAT_COLOR.red],
    ['suspect', { ...full, sus: 1 }, BAT_COLOR.amber],
    ['level 2', { ...full, lv: 2 }, BAT_COLOR.amber],
    ['full', full, BAT_COLOR.green],
    ['level 5 counts as 3', { ...full, lv: 5 }, BAT_COLOR.green],
    ['level not a number counts as 0', { ...full, lv: 'x' }, BAT_COLOR.amber],
    ['older names', { mv: 4012, pct: 90, level: 3, suspect: 1 }, BAT_COLOR.amber],
    ['current name wins over older', { mv: 4012, lv: 3, level: 0, sus: 0, suspect: 1 }, BAT_COLOR.green],
    ['null current name falls back', { mv: 4012, lv: null, level: 1 }, BAT_COLOR.amber],
  ])('%s', (_n, data, color) => expect(batteryView(data, recEn).color).toBe(color));
});

describe('level bars', () => {
  // Full opacity is what marks a bar as lit. Level 5 lights all three bars and -2 lights none, so
  // the level is held to 0 to 3.
  it.each([[0, [false, false, false]], [1, [true, false, false]], [3, [true, true, true]], [5, [true, true, true]], [-2, [false, false, false]]])(
    'level %d', (lv, lit) => {
      const v = batteryView({ ...full, lv }, recEn);
      expect([0, 1, 2].map((i) => barStyle(i, v).opacity === '1')).toEqual(lit);
    },
  );

  it('lit bars are filled, unlit ones hollow, all outlined in the state colour', () => {
    const v = batteryView({ ...full, lv: 1 }, recEn);
    expect(barStyle(0, v)).toEqual({ fill: BAT_COLOR.amber, opacity: '1', outline: BAT_COLOR.amber });
    expect(barStyle(1, v)).toEqual({ fill: 'transparent', opacity: '0.35', outline: BAT_COLOR.amber });
  });
});

describe('percentage', () => {
  // Values over 100 are capped and negative or missing ones give null, while 0 stays a real
  // reading. Numeric text is accepted.
  it.each([[90, '90'], [130, '100'], [0, '0'], [-1, null], [null, null], [undefined, null], ['55', '55']])('%j → %j', (pct, text) => {
    expect(batteryView({ ...full, pct }, recEn).pct).toBe(text);
  });
});

describe('badge', () => {
  // The cutoff beats charging, charging beats low, and low beats USB. A chg of 3 is neither
  // charging nor full, so it falls through to discharging.
  it.each([
    [{ lowbat: 1, chg: 1, low: 1 }, 'Low-voltage cutoff', 'err'],
    [{ chg: 1, low: 1 }, 'Charging', 'on'],
    [{ chg: 2, usb: 1 }, 'Fully charged', 'on'],
    [{ low: 1, usb: 1 }, 'Low battery', 'err'],
    [{ usb: 1 }, 'USB present', ''],
    [{ chg: 3 }, 'Discharging', ''],
    [{}, 'Discharging', ''],
  ])('%j', (o, text, style) => expect(batteryView({ ...full, ...o }, recEn).badge).toEqual({ text, style }));
});

describe('tooltip', () => {
  // No voltage replaces the whole text, even with other fields set. The calibration part appears
  // only when it differs from 1000, and 0 counts as 1000. The Chinese suspect row has just 4012
  // mV, so the warning follows the sus flag and not the voltage.
  it.each([
    ['no voltage', recEn, { ...full, mv: 0, io0: 1, sus: 1 }, 'Battery status: no voltage measured; do not fabricate data'],
    ['plain', recEn, full, 'Battery 4.01V · 90% (4.15V full / 3.70V empty) · Discharging · USB not plugged'],
    ['no percentage, USB, charger lines', recEn, { ...full, pct: -1, usb: 1, chg: 1, io0: 1, io1: 0 },
      'Battery 4.01V · — · Charging · USB plugged in · IO0(STDBY#)=1 IO1(CHRG#)=0'],
    ['suspect and calibration', recEn, { ...full, mv: 4380, sus: 1, cal: 1023 },
      'Battery 4.38V · 90% (4.15V full / 3.70V empty) · Discharging · USB not plugged · Reading above 4.25V: no battery attached or divider/ADC off - calibrate with BAT CAL (measured mV) · cal 1023/1000'],
    ['older calibration name, 0 counts as 1000', recEn, { ...full, cal_permil: 0, cal: undefined }, 'Battery 4.01V · 90% (4.15V full / 3.70V empty) · Discharging · USB not plugged'],
    ['older calibration name', recEn, { mv: 3700, pct: 0, cal_permil: 980 }, 'Battery 3.70V · 0% (4.15V full / 3.70V empty) · Discharging · USB not plugged · cal 980/1000'],
    ['Chinese', recZh, { ...full, usb: 1, sus: 1, io0: 0, io1: 1, cal: 990 },
      '电池 4.01V · 90%（4.15V 满 / 3.70V 空） · USB 在位 · USB 已插入 · IO0(STDBY#)=0 IO1(CHRG#)=1 · 读数 >4.25V，未接电池或分压/ADC 偏，用 BAT CAL <实测mV> 校正 · 校准 990/1000'],
    ['Chinese without voltage', recZh, { mv: 0 }, '电池状态：未测到电压，不编造数据'],
  ])('%s', (_n, t, data, tip) => expect(batteryView(data, t).tooltip).toBe(tip));

  it('a reply that is not an object reads as no voltage', () => {
    // Plain text must not throw; it gives the same view as a reply without voltage.
    const v = batteryView('OK', recEn);
    expect(v).toMatchObject({ color: BAT_COLOR.off, pct: null, level: 0, tooltip: recEn.batNoVoltage });
  });
});
