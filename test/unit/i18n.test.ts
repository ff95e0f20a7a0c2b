import { describe, expect, it } from 'vitest';
import { langFromLocale } from '../../src/i18n/lang';

describe('langFromLocale', () => {
  it.each([
    ['zh-CN', 'zh'], ['ZH_tw', 'zh'], ['zh', 'zh'], ['en-US', 'en'], ['', 'en'], [undefined, 'en'], ['de', 'en'],
  ])('%s → %s', (loc, want) => {
    expect(langFromLocale(loc)).toBe(want);
  });
});
