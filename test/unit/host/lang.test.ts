/*
 * Checks how the host chooses, stores and reports its language, and how it treats unusable
 * settings files and data folders. The readers are first called directly on a temp folder, where a
 * valid stored choice wins and otherwise the locale decides. The host-set-lang tests then send
 * requests to a harness host and follow the choice into the file, the reloaded window, later
 * windows and new links. The last group breaks the files and follows each problem from the reader
 * through its callback to the message, and checks that a save first moves a broken file aside.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostTexts } from '../../../src/i18n/host';
import { readLang, systemLocale, writeLang } from '../../../src/host/lang';
import { pagePortSetting } from '../../../src/host/settings';
import { dataDirProblem, readSettingsJson, settingsProblemText, type SettingsProblem } from '../../../src/host/settings-file';
import { harness, tempDir } from './temp-dirs';

/**
 * Without content no file is written, so a missing file and an empty one stay different cases.
 */
const dir = (content?: string) => {
  const d = tempDir('qv-lang-');
  if (content !== undefined) writeFileSync(join(d, 'host-lang.json'), content);
  return d;
};

describe('readLang', () => {
  // Only the exact values "en" and "zh" count as a stored choice. The "EN" file appears with two
  // locales and gives zh for one and en for the other, which proves that the locale decided. A
  // locale starting with zh in either case gives zh; the others here, the empty one included, give
  // en. The null row is valid JSON without properties to read.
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
    // An empty variable counts as unset, so the search moves on from LC_ALL to LC_MESSAGES.
    expect(systemLocale({ LC_ALL: '', LC_MESSAGES: 'zh_CN', LANG: 'en_US' }, () => 'fr')).toBe('zh_CN');
    expect(systemLocale({ LANG: 'en_US.UTF-8' }, () => 'zh')).toBe('en_US.UTF-8');
    expect(systemLocale({}, () => 'zh-TW')).toBe('zh-TW');
    // A failing Intl lookup gives an empty locale, which readLang turns into en.
    expect(systemLocale({}, () => { throw new Error('x'); })).toBe('');
  });
});

describe('host-set-lang', () => {
  // The harness host starts in zh. So "zh" is no change, and the other values are not languages it
  // knows; both cases leave only the window's first load.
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
    // The command only serves to create window 1's link; whether it succeeds does not matter, so a
    // rejection is swallowed.
    await h.host.request(1, 'dev-cmd', ['PING']).catch(() => {});
    const link = h.host.registry.winRegistry.get(1)!.bridge;
    expect(await h.host.request(1, 'host-set-lang', ['en'])).toBe('en');
    expect(readFileSync(join(h.dataDir, 'host-lang.json'), 'utf8')).toBe('{"lang":"en"}');
    // The reload shows as a second address for window 1. Window 2 keeps its one load, although the
    // language it is told further down is already en, since the choice belongs to the host and not
    // to a window.
    expect(h.win(1).loads).toEqual(['http://127.0.0.1:1/', 'http://127.0.0.1:1/i18n/en/']);
    expect(h.win(2).loads).toEqual(['http://127.0.0.1:1/']);
    expect(h.host.registry.winRegistry.get(1)!.bridge).toBe(link);
    // The guard makes a missing link fail as well, because the expression then gives the empty
    // link value instead of 0.
    expect(link && h.links[0].closed).toBe(0);
    await h.host.request(1, 'win-open', ['COM4']);
    expect(h.win(3).loads).toEqual(['http://127.0.0.1:1/i18n/en/']);
    expect(await h.host.request(2, 'host-get-lang', [])).toBe('en');
    // a link made from now on speaks English
    await h.host.request(2, 'dev-cmd', ['PING']);
    expect(h.links.at(-1)!.lang).toBe('en');
  });

  it('an unwritable data folder keeps the choice for this run', async () => {
    // A path below a regular file cannot be created by any user, root included, so this works
    // where permission bits would not.
    const blocker = join(dir(), 'a-file');
    writeFileSync(blocker, 'x');
    const h = harness({ dataDir: join(blocker, 'data') });
    h.host.start();
    expect(await h.host.request(1, 'host-set-lang', ['en'])).toBe('en');
    expect(await h.host.request(1, 'host-get-lang', [])).toBe('en');
  });
});

describe('settings files that cannot be read', () => {
  // In the second column null means that no file exists; in the third it means that nothing is
  // reported. A record with an unknown language is well-formed, so it falls back to the locale
  // silently.
  it.each<[string, string | null, SettingsProblem['kind'] | null]>([
    ['not json', '{"lang":', 'notJson'],
    ['JSON that is no record', '["en"]', 'notObject'],
    ['null', 'null', 'notObject'],
    ['a good file', '{"lang":"en"}', null],
    ['a record with another value', '{"lang":"fr"}', null],
    ['no file', null, null],
  ])('host-lang.json with %s: the locale decides; reported: %s', (_n, content, kind) => {
    const d = dir(content ?? undefined);
    const seen: SettingsProblem[] = [];
    const lang = readLang(d, () => 'zh-CN', (p) => seen.push(p));
    expect(lang).toBe(content === '{"lang":"en"}' ? 'en' : 'zh');
    expect(seen.map((p) => [p.file, p.kind])).toEqual(kind ? [[join(d, 'host-lang.json'), kind]] : []);
  });

  it('a folder in the file’s place cannot be read, and says so', () => {
    const d = dir();
    // Reading a directory as a file fails with EISDIR whatever rights the user has.
    mkdirSync(join(d, 'host-lang.json'));
    const r = readSettingsJson(join(d, 'host-lang.json'));
    expect(r).toMatchObject({ problem: { kind: 'unreadable', detail: expect.stringContaining('EISDIR') } });
  });

  it('the message names the file and says the defaults apply, in both languages', () => {
    const p: SettingsProblem = { file: '/data/host-lang.json', kind: 'notJson', detail: 'Unexpected end of JSON input' };
    expect(settingsProblemText(p, hostTexts('en'))).toBe('Cannot read the settings file /data/host-lang.json (not valid JSON: Unexpected end of JSON input); the defaults apply for this run.');
    expect(settingsProblemText(p, hostTexts('zh'))).toBe('无法读取设置文件 /data/host-lang.json（不是有效的 JSON：Unexpected end of JSON input），本次使用默认设置。');
    expect(settingsProblemText({ ...p, kind: 'notObject', detail: '' }, hostTexts('en'))).toContain('(not a JSON object)');
  });

  it('a corrupt host-shell.json gives the default page port and is reported; QV_PAGE_PORT does not read it', () => {
    const d = dir();
    // An unquoted key is fine in JavaScript but not in JSON, so the 1234 in it must not be used.
    writeFileSync(join(d, 'host-shell.json'), '{pagePort: 1234}');
    const seen: SettingsProblem[] = [];
    expect(pagePortSetting({}, d, (p) => seen.push(p))).toBe(17861);
    expect(seen.map((p) => [p.file, p.kind])).toEqual([[join(d, 'host-shell.json'), 'notJson']]);
    // The file is still broken here, yet the count of one at the end shows that it was not
    // reported again. The value 0 is a real setting and must not be taken for an absent one.
    expect(pagePortSetting({ QV_PAGE_PORT: '0' }, d, (p) => seen.push(p))).toBe(0);
    writeFileSync(join(d, 'host-shell.json'), '{"pagePort":1234}');
    expect(pagePortSetting({}, d, (p) => seen.push(p))).toBe(1234);
    expect(seen.length).toBe(1);
  });

  it('the next language save keeps the unreadable file aside, byte for byte, before writing the new one', async () => {
    const d = dir('{"lang": "en",,}');
    // The injected clock fixes the suffix of the kept file, so its name can be checked exactly.
    expect(await writeLang(d, 'zh', undefined, () => 1700000000123)).toBe(true);
    expect(readdirSync(d).sort()).toEqual(['host-lang.json', 'host-lang.json.bad-1700000000123']);
    expect(readFileSync(join(d, 'host-lang.json.bad-1700000000123'), 'utf8')).toBe('{"lang": "en",,}');
    expect(readFileSync(join(d, 'host-lang.json'), 'utf8')).toBe('{"lang":"zh"}');
    // a readable file is simply replaced
    expect(await writeLang(d, 'en', undefined, () => 1700000000999)).toBe(true);
    // The second save had a valid file to replace, so no copy ending in 999 appears.
    expect(readdirSync(d).sort()).toEqual(['host-lang.json', 'host-lang.json.bad-1700000000123']);
  });

  it('host-set-lang over a corrupt file keeps it aside too', async () => {
    const d = dir('garbage');
    const h = harness({ dataDir: d });
    h.host.start();
    expect(await h.host.request(1, 'host-set-lang', ['en'])).toBe('en');
    const bad = readdirSync(d).filter((n) => n.startsWith('host-lang.json.bad-'));
    expect(bad).toHaveLength(1);
    expect(bad[0]).toMatch(/^host-lang\.json\.bad-\d+$/);
    expect(readFileSync(join(d, bad[0]!), 'utf8')).toBe('garbage');
    expect(readFileSync(join(d, 'host-lang.json'), 'utf8')).toBe('{"lang":"en"}');
  });

  // In the first row the target itself is a file, which gets a message of its own. In the second a
  // parent is a file, so the system's ENOTDIR text is passed on.
  it.each<[string, (d: string) => string, RegExp]>([
    ['a file', (d) => { writeFileSync(join(d, 'data'), 'x'); return join(d, 'data'); }, /^The data folder cannot be used: .+\/data is a file, not a folder\. Set QV_DATA_DIR/],
    ['under a file', (d) => { writeFileSync(join(d, 'data'), 'x'); return join(d, 'data', 'sub'); }, /^The data folder cannot be used: .+\/data\/sub \(ENOTDIR: .+\)\. Set QV_DATA_DIR/],
  ])('a data folder that is %s is refused with a clear message', (_n, make, want) => {
    const target = make(tempDir('qv-datadir-'));
    expect(dataDirProblem(target, hostTexts('en'))).toMatch(want);
  });

  it('a missing data folder is made; a usable one passes', () => {
    // Two levels are missing, so the folder must be made together with its parent. Null means no
    // problem, and the second call meets the folder already there.
    const d = join(tempDir('qv-datadir-'), 'a', 'b');
    expect(dataDirProblem(d, hostTexts('en'))).toBeNull();
    expect(existsSync(d)).toBe(true);
    expect(dataDirProblem(d, hostTexts('zh'))).toBeNull();
  });
});
