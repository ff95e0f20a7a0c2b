// ai-config.json: the port rule, the token kept across runs, the tagged form with a store and
// the private clear file without one.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AI_PORT, loadAiConfig, portOf } from '../../../src/ai/config';
import { fakeSecretStore, noSecretStore } from '../../../src/shell/secrets';

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
function cfgPath(): string {
  const d = mkdtempSync(join(tmpdir(), 'qv-ai-cfg-'));
  dirs.push(d);
  // The folder sub does not exist yet, so loadAiConfig has to create it. Tests that want to plant
  // a file of their own therefore call loadAiConfig once first and then overwrite what it wrote.
  return join(d, 'sub', 'ai-config.json');
}
/**
 * Windows has no such permission bits, so the mode checks are left out there.
 */
const posix = process.platform !== 'win32';
/**
 * The mask drops the file type bits that stat puts in front of the permissions.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;

describe('ai-config.json', () => {
  // Empty, missing and non-numeric values give the default, and a numeric text becomes a number.
  // Numbers no socket could bind, such as -1, 70000 and 1.5, come back unchanged: portOf does not
  // check the range, so a caller cannot take its result for a valid port.
  it.each<[unknown, number]>([
    [undefined, DEFAULT_AI_PORT], [0, DEFAULT_AI_PORT], ['abc', DEFAULT_AI_PORT], [null, DEFAULT_AI_PORT], ['', DEFAULT_AI_PORT],
    [{}, DEFAULT_AI_PORT], ['17999', 17999], [18001, 18001], [-1, -1], [70000, 70000], [1.5, 1.5],
  ])('port %j → %j', (v, want) => {
    expect(portOf(v)).toBe(want);
  });

  it('with a store: a new 32-hex token, stored tagged in a private file of exactly port and token, kept on the next run', async () => {
    const p = cfgPath();
    let clear = 0;
    const a = await loadAiConfig(p, { secrets: fakeSecretStore, clearKept: () => clear++ });
    expect(a.port).toBe(DEFAULT_AI_PORT);
    expect(a.token).toMatch(/^[0-9a-f]{32}$/);
    expect(a.stored).toBe('protected');
    const text = readFileSync(p, 'utf8');
    expect(text).not.toContain(a.token);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['port', 'token']);
    expect(file.token.startsWith('qv-secret:fake:')).toBe(true);
    // Pins the exact layout, two-space JSON with no newline at the end.
    expect(text).toBe(JSON.stringify(file, null, 2));
    if (posix) expect(modeOf(p)).toBe(0o600);
    const b = await loadAiConfig(p, { secrets: fakeSecretStore, clearKept: () => clear++ });
    expect(b.token).toBe(a.token);
    expect(readFileSync(p, 'utf8')).toBe(text);
    // clearKept is for the case where the token stays in clear text; neither of the two runs with
    // a store may call it.
    expect(clear).toBe(0);
    // With the file gone nothing is left to recover the token from, so the next load has to make a
    // different one.
    rmSync(p);
    const c = await loadAiConfig(p, { secrets: fakeSecretStore });
    expect(c.token).toMatch(/^[0-9a-f]{32}$/);
    expect(c.token).not.toBe(a.token);
  });

  it('a clear token of an older file is kept as it was and stored protected; other keys go', async () => {
    const p = cfgPath();
    await loadAiConfig(p, { secrets: noSecretStore });
    // The blanks around the token and its capitals must survive, as trimming or folding them would
    // change the token for clients already set up with it. The port is text on purpose and comes
    // back as a number.
    writeFileSync(p, JSON.stringify({ extra: 1, token: ' Clear-Token ', port: '18123' }));
    const a = await loadAiConfig(p, { secrets: fakeSecretStore });
    expect(a).toEqual({ port: 18123, token: ' Clear-Token ', stored: 'protected' });
    const file = JSON.parse(readFileSync(p, 'utf8'));
    expect(Object.keys(file)).toEqual(['port', 'token']);
    expect(file.port).toBe(18123);
    expect(await fakeSecretStore.reveal(file.token)).toBe(' Clear-Token ');
  });

  it('without a store: the clear token in a 0600 file (also over a 0644 one), and the caller is told', async () => {
    const p = cfgPath();
    await loadAiConfig(p, { secrets: fakeSecretStore });
    writeFileSync(p, JSON.stringify({ port: 17861, token: 'abc' }));
    // Writing over an existing file keeps its mode, so the wider mode has to be set by hand. The
    // load must then narrow it again, not just create new files with 0600.
    if (posix) chmodSync(p, 0o644);
    let told = 0;
    const a = await loadAiConfig(p, { secrets: noSecretStore, clearKept: () => told++ });
    expect(a).toEqual({ port: 17861, token: 'abc', stored: 'clear' });
    // One load gives one call, even though the clear token was already in the file before.
    expect(told).toBe(1);
    expect(JSON.parse(readFileSync(p, 'utf8'))).toEqual({ port: 17861, token: 'abc' });
    if (posix) expect(modeOf(p)).toBe(0o600);
  });

  // The last row carries a different tag from the qv-secret:fake: that the fake store writes. Such
  // a value must not be taken for a clear token, or the tagged text itself would become the token.
  it.each([
    ['not JSON', '{"port": 18000,'],
    ['a list', '[1,2]'],
    ['an empty token', '{"port":18000,"token":""}'],
    ['a token no store can open', '{"port":18000,"token":"qv-secret:dpapi:AQAAAA=="}'],
  ])('%s gives a new token', async (_what, text) => {
    const p = cfgPath();
    await loadAiConfig(p, { secrets: noSecretStore });
    writeFileSync(p, text);
    const a = await loadAiConfig(p, { secrets: fakeSecretStore });
    expect(a.token).toMatch(/^[0-9a-f]{32}$/);
    expect(existsSync(p)).toBe(true);
  });

  it('a folder it cannot write to is no failure', async () => {
    const d = mkdtempSync(join(tmpdir(), 'qv-ai-cfg-'));
    dirs.push(d);
    writeFileSync(join(d, 'file'), 'x');
    // the config's folder is a plain file: mkdir and the write fail
    const a = await loadAiConfig(join(d, 'file', 'ai-config.json'), { secrets: fakeSecretStore });
    // The load still resolves with a usable token when nothing could be saved, so a read-only
    // place does not keep the server from starting with one.
    expect(a.token).toMatch(/^[0-9a-f]{32}$/);
  });
});
