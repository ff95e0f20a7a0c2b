import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLang, systemLocale } from '../../../src/host/lang';
import { harness } from './temp-dirs';

const dir = (content?: string) => {
  const d = mkdtempSync(join(tmpdir(), 'qv-lang-'));
  if (content !== undefined) writeFileSync(join(d, 'host-lang.json'), content);
  return d;
};

describe('readLang', () => {
  it.each([
    ['{"lang":"en"}', 'zh-CN', 'en'],
    ['{"lang":"zh","x":1}', 'en-US', 'zh'],
    ['{"lang":"EN"}', 'zh-TW', 'zh'],
    ['{"lang":"EN"}', 'en-US', 'en'],
    ['not json', 'zh_CN.UTF-8', 'zh'],
    [undefined, '', 'en'],
    [undefined, 'ZH-hk', 'zh'],
    ['null', 'de-DE', 'en'],
  ])('file %j, locale %j → %s', (file, locale, want) => {
    expect(readLang(dir(file), () => locale)).toBe(want);
  });

  it('the locale is the first non-empty of LC_ALL, LC_MESSAGES, LANG, else Intl', () => {
    expect(systemLocale({ LC_ALL: '', LC_MESSAGES: 'zh_CN', LANG: 'en_US' }, () => 'fr')).toBe('zh_CN');
    expect(systemLocale({ LANG: 'en_US.UTF-8' }, () => 'zh')).toBe('en_US.UTF-8');
    expect(systemLocale({}, () => 'zh-TW')).toBe('zh-TW');
    expect(systemLocale({}, () => { throw new Error('x'); })).toBe('');
  });
});

describe('host-set-lang', () => {
  it.each([['fr'], ['EN'], [undefined], ['zh']])('%j answers the current language and writes or reloads nothing', async (v) => {
    const h = harness();
    h.host.start();
    expect(await h.host.request(1, 'host-set-lang', [v])).toBe('zh');
    expect(existsSync(join(h.dataDir, 'host-lang.json'))).toBe(false);
    expect(h.win(1).loads).toEqual(['http://127.0.0.1:1/']);
  });

  it('reloads only the asking window; later windows open in the new language; the link stays', async () => {
    const h = harness();
    h.host.start();
    await h.host.request(1, 'win-open', ['COM3']);
    await h.host.request(1, 'dev-cmd', ['PING']).catch(() => {});
    const link = h.host.registry.winRegistry.get(1)!.bridge;
    expect(await h.host.request(1, 'host-set-lang', ['en'])).toBe('en');
    expect(readFileSync(join(h.dataDir, 'host-lang.json'), 'utf8')).toBe('{"lang":"en"}');
    expect(h.win(1).loads).toEqual(['http://127.0.0.1:1/', 'http://127.0.0.1:1/i18n/en/']);
    expect(h.win(2).loads).toEqual(['http://127.0.0.1:1/']);
    expect(h.host.registry.winRegistry.get(1)!.bridge).toBe(link);
    expect(link && h.links[0].closed).toBe(0);
    await h.host.request(1, 'win-open', ['COM4']);
    expect(h.win(3).loads).toEqual(['http://127.0.0.1:1/i18n/en/']);
    expect(await h.host.request(2, 'host-get-lang', [])).toBe('en');
    // a link made from now on speaks English
    await h.host.request(2, 'dev-cmd', ['PING']);
    expect(h.links.at(-1)!.lang).toBe('en');
  });

  it('an unwritable data folder keeps the choice for this run', async () => {
    const blocker = join(dir(), 'a-file');
    writeFileSync(blocker, 'x');
    const h = harness({ dataDir: join(blocker, 'data') });
    h.host.start();
    expect(await h.host.request(1, 'host-set-lang', ['en'])).toBe('en');
    expect(await h.host.request(1, 'host-get-lang', [])).toBe('en');
  });
});
