/*
 * Checks how link settings are taken from the environment. QV_LINK_CFG holds JSON or the path of a
 * JSON file; its fields are checked one by one and come out as a partial settings object, so unset
 * variables give an empty one. QV_NETSH_SCRIPT adds a platform and a command runner to the same
 * object. Bad input throws a LinkEnvError whose message is meant for the terminal, so the last
 * tests pin its wording, its single line and its language.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostTexts } from '../../../src/i18n/host';
import { LinkEnvError, linkOverridesFromEnv, parseLinkOverrides } from '../../../src/host/link-env';
import { tempDir } from './temp-dirs';

describe('link settings from the environment', () => {
  it('takes addresses, ports and the discovery list', () => {
    expect(parseLinkOverrides({ apIp: '127.0.0.2', tcpPort: 4000, tcpStreamPort: 4001, udpDiscoverPort: 4002, discoverDestinations: ['127.255.255.255'] }))
      .toEqual({ apIp: '127.0.0.2', tcpPort: 4000, tcpStreamPort: 4001, udpDiscoverPort: 4002, discoverDestinations: ['127.255.255.255'] });
  });

  // A string given to toThrow is matched as a part of the message. The empty array needs a check
  // of its own, since typeof calls it an object too and it has no bad field to name.
  it.each([
    [{ tcpPort: '4000' }, 'QV_LINK_CFG.tcpPort'],
    [{ tcpPort: 70000 }, 'QV_LINK_CFG.tcpPort'],
    [{ apIp: '' }, 'QV_LINK_CFG.apIp'],
    [{ discoverDestinations: '127.255.255.255' }, 'QV_LINK_CFG.discoverDestinations'],
    [[], 'QV_LINK_CFG'],
  ])('names the bad field of %j', (v, name) => expect(() => parseLinkOverrides(v)).toThrow(name));

  it('keeps the defaults without the variables', () => expect(linkOverridesFromEnv({})).toEqual({}));

  it('reads the settings from a file', () => {
    const f = join(tempDir('qv-linkcfg-'), 'link.json');
    writeFileSync(f, JSON.stringify({ tcpPort: 4000, apIp: '127.0.0.2' }));
    expect(linkOverridesFromEnv({ QV_LINK_CFG: f })).toEqual({ tcpPort: 4000, apIp: '127.0.0.2' });
  });

  it('puts the WLAN twin behind the Windows tools', async () => {
    // Both variables feed one object. The platform is forced to win32, so the netsh path can be
    // tested on other systems as well.
    const o = linkOverridesFromEnv({ QV_LINK_CFG: '{"apIp":"127.0.0.2"}', QV_NETSH_SCRIPT: '{"ssid":"HomeNet"}' });
    expect([o.apIp, o.platform, typeof o.run]).toEqual(['127.0.0.2', 'win32', 'function']);
    const r = await o.run!('netsh.exe', ['wlan', 'show', 'interfaces'], { timeoutMs: 1 });
    // The script gives only the network name; the runner has to wrap it in netsh's layout, with
    // the label padded up to the colon.
    expect(r.stdout).toContain('SSID                   : HomeNet');
  });
});

describe('a bad QV_LINK_CFG', () => {
  /** the value, and a file of that content when `inFile` */
  const setting = (value: string, inFile: boolean): { env: string; file?: string } => {
    if (!inFile) return { env: value };
    // In this case the variable holds the path and the bad value sits in the file, so the message
    // must name both.
    const file = join(tempDir('qv-linkcfg-'), 'link.json');
    writeFileSync(file, value);
    return { env: file, file };
  };
  const missing = '/nonexistent/qv-link.json';

  // Patterns end in $ where the host words the whole message, and in .+ where the JSON parser or
  // the system supplies the tail, which varies by version. The field comes before the file, as in
  // QV_LINK_CFG.udpDiscoverPort (file "..."). The ports probe different rules: 0 lies just below
  // the range, 80.5 is inside it but not whole, and "4000" is text, shown by its quotes.
  it.each<[string, string, boolean, RegExp]>([
    ['bad JSON inline', '{"tcpPort": 40', false, /^QV_LINK_CFG: not valid JSON: .+/],
    ['a missing file', missing, false, /^QV_LINK_CFG \(file "\/nonexistent\/qv-link\.json"\): the file cannot be read: ENOENT: .+/],
    ['a file with bad JSON', '{\n  "tcpPort": 4000,\n}\n', true, /^QV_LINK_CFG \(file ".+link\.json"\): not valid JSON: .+/],
    ['inline JSON that is no record', '[4000]', false, /^QV_LINK_CFG: not a JSON object$/],
    ['a file that holds no record', '"127.0.0.2"', true, /^QV_LINK_CFG \(file ".+link\.json"\): not a JSON object$/],
    ['a port given as text', '{"tcpPort":"4000"}', false, /^QV_LINK_CFG\.tcpPort: expected a port number from 1 to 65535, got "4000"$/],
    ['a port out of range', '{"udpDiscoverPort":0}', true, /^QV_LINK_CFG\.udpDiscoverPort \(file ".+link\.json"\): expected a port number from 1 to 65535, got 0$/],
    ['a fractional port', '{"tcpStreamPort":80.5}', false, /^QV_LINK_CFG\.tcpStreamPort: expected a port number from 1 to 65535, got 80\.5$/],
    ['an unknown field', '{"tcpPrt":4000}', false, /^QV_LINK_CFG\.tcpPrt: unknown field \(known fields: apIp, .*tcpPort, .*\)$/],
    ['an address list of the wrong kind', '{"discoverDestinations":[1]}', false, /^QV_LINK_CFG\.discoverDestinations: expected a list of addresses, got \[1\]$/],
    ['a text field of the wrong kind', '{"apIp":5}', false, /^QV_LINK_CFG\.apIp: expected a non-empty text, got 5$/],
  ])('%s is one line naming the variable, the file and what is wrong', (_n, value, inFile, want) => {
    const s = setting(value, inFile);
    // If nothing is thrown this stays undefined, and the instance check below fails.
    let err: unknown;
    try {
      linkOverridesFromEnv({ QV_LINK_CFG: s.env });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(LinkEnvError);
    const msg = (err as Error).message;
    expect(msg).toMatch(want);
    // A parser message may quote its input, and the bad file above has line breaks in it that must
    // not get through.
    expect(msg).not.toMatch(/\n/);
    // The path is shown as a JSON string, so the expected text is escaped in the same way.
    if (s.file) expect(msg).toContain(JSON.stringify(s.file));
  });

  it('speaks the host language', () => {
    // The Chinese text uses full-width colons and brackets, while the field name, the path and the
    // system's error code stay as they are.
    expect(() => linkOverridesFromEnv({ QV_LINK_CFG: '{"tcpPort":-1}' }, hostTexts('zh'))).toThrow('QV_LINK_CFG.tcpPort：应为 1 到 65535 之间的端口号，实际为 -1');
    expect(() => linkOverridesFromEnv({ QV_LINK_CFG: '/nonexistent/x.json' }, hostTexts('zh'))).toThrow('QV_LINK_CFG（文件 "/nonexistent/x.json"）：无法读取该文件：ENOENT');
  });

  it('a bad QV_NETSH_SCRIPT names its variable too', () => {
    // The variable name must lead the message, and the class must be the same as for QV_LINK_CFG.
    expect(() => linkOverridesFromEnv({ QV_NETSH_SCRIPT: '{"ssid":' })).toThrow(/^QV_NETSH_SCRIPT: /);
    expect(() => linkOverridesFromEnv({ QV_NETSH_SCRIPT: '{"ssid":' })).toThrow(LinkEnvError);
  });
});
