/*
 * Checks how update settings are built from the QV_UPDATE_CFG variable, which holds either JSON
 * text or the path of a JSON file. The value goes through validation, where a bad field raises an
 * UpdateEnvError naming it, and comes out as origins, platform, time-outs and an optional
 * replacement for the detached start. That replacement writes JSON lines to a file instead of
 * starting a program, and the last test reads them back. Files live in temp folders that are
 * removed after the test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostTexts } from '../../../src/i18n/host';
import { updateEnvTexts } from '../../../src/i18n/update';
import { DEFAULT_TIMEOUTS, parseUpdateSettings, recordingStarter, UpdateEnvError, updateSettingsFromEnv } from '../../../src/host/update-env';
import { tempDir } from './temp-dirs';

describe('update settings from the environment', () => {
  it('keeps the shipped origins, the real start and the time-out bases without the variable', () => {
    // The platform is passed in, so the result does not depend on the machine running the test.
    // Null for origins and startDetached means that nothing is overridden.
    const s = updateSettingsFromEnv({}, undefined, undefined, 'linux');
    expect(s).toEqual({ origins: null, platform: 'linux', timeouts: { backend: 30000, remote: 8000, download: 30000 }, startDetached: null });
    expect(DEFAULT_TIMEOUTS).toEqual(s.timeouts);
  });

  it('takes origins, platform and time-out bases, inline or from a file', () => {
    // The flat names of the variable become the nested time-outs: backendTimeoutMs 200 ends up as
    // timeouts.backend 200. The platform given here also wins over the 'linux' argument.
    const v = { origins: ['https://127.0.0.1:8443'], platform: 'win32', backendTimeoutMs: 200, remoteTimeoutMs: 300, downloadTimeoutMs: 400 };
    const want = { origins: ['https://127.0.0.1:8443'], platform: 'win32', timeouts: { backend: 200, remote: 300, download: 400 }, startDetached: null };
    expect(updateSettingsFromEnv({ QV_UPDATE_CFG: JSON.stringify(v) }, undefined, undefined, 'linux')).toEqual(want);
    const f = join(tempDir('qv-updcfg-'), 'update.json');
    writeFileSync(f, JSON.stringify(v));
    expect(updateSettingsFromEnv({ QV_UPDATE_CFG: f }, undefined, undefined, 'linux')).toEqual(want);
  });

  // Each object row breaks one rule: origins must be a list of https origins without a path,
  // time-outs must be whole numbers above 0 and not text, and unknown keys are refused. A value
  // that is not an object is reported under the variable's own name.
  it.each([
    [{ origins: 'https://a.example' }, 'QV_UPDATE_CFG.origins'],
    [{ origins: ['http://a.example'] }, 'QV_UPDATE_CFG.origins'],
    [{ origins: ['https://a.example/path'] }, 'QV_UPDATE_CFG.origins'],
    [{ platform: 'windows' }, 'QV_UPDATE_CFG.platform'],
    [{ backendTimeoutMs: '30000' }, 'QV_UPDATE_CFG.backendTimeoutMs'],
    [{ downloadTimeoutMs: 0 }, 'QV_UPDATE_CFG.downloadTimeoutMs'],
    [{ remoteTimeoutMs: 1.5 }, 'QV_UPDATE_CFG.remoteTimeoutMs'],
    [{ startRecord: '' }, 'QV_UPDATE_CFG.startRecord'],
    [{ baseUrl: 'https://x' }, 'QV_UPDATE_CFG.baseUrl'],
    [[], 'QV_UPDATE_CFG'],
  ])('names the bad field of %j', (v, name) => {
    expect(() => parseUpdateSettings(v)).toThrow(UpdateEnvError);
    // A string given to toThrow is matched as part of the message, so the wording around the field
    // name is free to change.
    expect(() => parseUpdateSettings(v)).toThrow(name);
  });

  it('says what is wrong in the host language, on one line, naming the file', () => {
    const f = join(tempDir('qv-updcfg-'), 'bad.json');
    // The JSON breaks off after a line break, so a parser message that quotes its input could
    // carry that break into the error text.
    writeFileSync(f, '{\n"platform": \n');
    // If nothing is thrown the message stays empty, and the checks after the catch then fail.
    let msg = '';
    try {
      updateSettingsFromEnv({ QV_UPDATE_CFG: f }, hostTexts('zh'), updateEnvTexts('zh'));
    } catch (e) {
      msg = (e as Error).message;
    }
    expect(msg).toContain(`QV_UPDATE_CFG（文件 ${JSON.stringify(f)}）`);
    expect(msg).toContain('不是有效的 JSON');
    expect(msg).not.toMatch(/\n/);
    // The path goes through a regular file as if it were a folder, so reading it must fail.
    // Without text arguments the message is in English.
    expect(() => updateSettingsFromEnv({ QV_UPDATE_CFG: join(f, 'missing') })).toThrow('the file cannot be read');
  });

  it('records a detached start, its options, the environment it adds and the unref, and starts nothing', () => {
    const f = join(tempDir('qv-updcfg-'), 'starts.jsonl');
    // KEEP has the same value here and in the start's own environment below, which leaves
    // QV_SELF_UPDATE_DIR as the variable the start adds.
    const s = updateSettingsFromEnv({ QV_UPDATE_CFG: JSON.stringify({ startRecord: f }), KEEP: 'same' });
    const child = s.startDetached!('cmd.exe', ['/d', '/c', 'start', '""', 'x.cmd'], {
      shell: false, detached: true, windowsHide: true, stdio: 'ignore', env: { KEEP: 'same', QV_SELF_UPDATE_DIR: 'C:\\张三\\50% & more' },
    });
    // Read before unref is called: the start line must already be in the file when the starter
    // returns.
    expect(readFileSync(f, 'utf8').trim().split('\n')).toHaveLength(1);
    child.unref();
    // Trimming removes the final line break; without it the split would give an empty last piece
    // that JSON.parse rejects.
    const lines = readFileSync(f, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => l.event)).toEqual(['start', 'unref']);
    expect(lines[0]).toMatchObject({
      file: 'cmd.exe', args: ['/d', '/c', 'start', '""', 'x.cmd'], detached: true, windowsHide: true, stdio: 'ignore',
      envGiven: true, env: { QV_SELF_UPDATE_DIR: 'C:\\张三\\50% & more' },
    });
    // a start without its own environment says so
    recordingStarter(f)('a', [], { shell: false, detached: true, windowsHide: true, stdio: 'ignore' });
    // Index 2 is the third line, after 'start' and 'unref': a new recorder on the same file
    // appends to it.
    expect(JSON.parse(readFileSync(f, 'utf8').trim().split('\n')[2])).toMatchObject({ envGiven: false, env: {} });
  });
});
