// The secret stores: each platform tool gets the secret on stdin only, the tagged form comes
// back, and a tool that is missing or fails leaves no store rather than a guess.
import { describe, expect, it } from 'vitest';
import type { ToolResult, ToolRunner } from '../../../src/shell/run-tool';
import {
  fakeSecretStore, isProtectedSecret, noSecretStore, PS_PROBE, PS_PROTECT, PS_REVEAL, secretStoreFromEnv, SecretStoreError,
  tellNoSecretStoreOnce, type SecretStore,
} from '../../../src/shell/secrets';

const SECRET = '3f1c9a7be2d04c6f8a5b1e9d7c3a2f60';
// what PowerShell printed for a DPAPI Protect of a 32-character text (a blob starts 01 00 00 00 d0 8c 9d df)
const RECORDED_BLOB = 'AQAAANCMnd8BFdERjHoAwE/Cl+sBAAAAq2w5vXk0bUu7dS1aXmU0NwQAAAACAAAAAAAQZgAAAAEAACAAAAA=';

interface Call { file: string; args: string[]; input: string }

const ok = (stdout: string): ToolResult => ({ started: true, code: 0, stdout, stderr: '' });

/** A PowerShell that answers as the recorded one did, and unprotects only the blob it made. */
function recordedPowerShell(calls: Call[]): ToolRunner {
  // Belongs to one runner, so a blob can be revealed only through the runner that protected it. A
  // fresh runner knows no blobs, which the failing-unprotect test relies on.
  const held = new Map<string, string>();
  return async (file, args, opts = {}) => {
    const input = opts.input ?? '';
    calls.push({ file, args, input });
    // The script is taken from the last argument and compared whole with the exported constants,
    // so adding an argument after it would end in the 'unexpected script' answer.
    const script = args[args.length - 1];
    if (script === PS_PROBE) return ok('qv-dpapi-ok');
    // The reply ends in CRLF, so the line ending has to be removed before the blob is stored or
    // compared. Every protect yields the same blob, so a second one on this runner replaces the
    // first text.
    if (script === PS_PROTECT) { held.set(RECORDED_BLOB, input.trim()); return ok(`${RECORDED_BLOB}\r\n`); }
    if (script === PS_REVEAL) {
      // The clear text goes back as base64 of its UTF-8 bytes, so the store has to decode the
      // output to recover it.
      const clear = held.get(input.trim());
      return clear === undefined
        ? { started: true, code: 1, stdout: '', stderr: 'Exception calling "Unprotect": The data is invalid.\r\n' }
        : ok(Buffer.from(clear, 'utf8').toString('base64'));
    }
    return { started: true, code: 1, stdout: '', stderr: 'unexpected script' };
  };
}

/** `security -i` and `find-generic-password`, keeping items in memory. */
function fakeSecurity(calls: Call[]): ToolRunner {
  const items = new Map<string, string>();
  return async (file, args, opts = {}) => {
    const input = opts.input ?? '';
    calls.push({ file, args, input });
    if (args[0] === 'default-keychain') return ok('    "/Users/u/Library/Keychains/login.keychain-db"\n');
    // In this mode the whole command arrives on stdin, and the pattern accepts just one line with
    // this exact option order, a quoted service name and a closing newline. The value must be free
    // of whitespace, which hex satisfies.
    if (args[0] === '-i') {
      const m = /^add-generic-password -U -s "([^"]+)" -a (\S+) -w (\S+)\n$/.exec(input);
      // An unrecognised command still exits with 0 and complains only on stderr, so the exit code
      // alone does not prove that the item was saved.
      if (!m) return { started: true, code: 0, stdout: '', stderr: 'security: unknown command\n' };
      items.set(`${m[1]}/${m[2]}`, m[3]!);
      return ok('');
    }
    if (args[0] === 'find-generic-password') {
      // Items are keyed by service and account, read here from fixed positions: the option values
      // must be the third and fifth arguments, in the same order as when stored. A miss gives exit
      // code 44, and a hit ends in a newline that is not part of the value.
      const v = items.get(`${args[2]}/${args[4]}`);
      return v === undefined ? { started: true, code: 44, stdout: '', stderr: 'The specified item could not be found in the keychain.\n' } : ok(`${v}\n`);
    }
    return { started: true, code: 1, stdout: '', stderr: '' };
  };
}

/** `secret-tool store` (secret on stdin) and `lookup`. */
function fakeSecretTool(calls: Call[]): ToolRunner {
  const items = new Map<string, string>();
  return async (file, args, opts = {}) => {
    const input = opts.input ?? '';
    calls.push({ file, args, input });
    // Drops the "--" options, then the command word, and joins the rest: store --label=x a b and
    // lookup a b both give a/b. This holds only while an option and its value are one argument,
    // since a separate value would become part of the key.
    const key = args.filter((a) => !a.startsWith('--')).slice(1).join('/');
    if (args[0] === 'store') { items.set(key, input); return ok(''); }
    if (args[0] === 'lookup') {
      const v = items.get(key);
      return v === undefined ? { started: true, code: 1, stdout: '', stderr: '' } : ok(v);
    }
    return { started: true, code: 1, stdout: '', stderr: '' };
  };
}

// Each row supplies a factory, not a finished runner, so every test starts with an empty tool
// memory and its own call list.
describe.each([
  { platform: 'win32' as const, runner: recordedPowerShell, exe: 'powershell.exe', tag: 'qv-secret:dpapi:' },
  { platform: 'darwin' as const, runner: fakeSecurity, exe: 'security', tag: 'qv-secret:keychain:' },
  { platform: 'linux' as const, runner: fakeSecretTool, exe: 'secret-tool', tag: 'qv-secret:secret-service:' },
])('the $platform store', ({ platform, runner, exe, tag }) => {
  it('protects to the tagged form and reveals it again; the secret is never an argument', async () => {
    const calls: Call[] = [];
    // The empty environment leaves QV_SECRET_STORE unset, so the platform alone decides the store.
    // Protect and reveal below must share this runner, because it holds the saved item.
    const store = secretStoreFromEnv({}, platform, runner(calls));
    expect(await store.available()).toBe(true);
    const stored = await store.protect(SECRET);
    expect(stored.startsWith(tag)).toBe(true);
    expect(isProtectedSecret(stored)).toBe(true);
    expect(stored).not.toContain(SECRET);
    expect(await store.reveal(stored)).toBe(SECRET);
    expect(calls.every((c) => c.file === exe)).toBe(true);
    for (const c of calls) expect(c.args.join(' ')).not.toContain(SECRET);
    // and the secret did reach the tool, on stdin (macOS gets it as hex inside its command)
    const hex = Buffer.from(SECRET, 'utf8').toString('hex');
    // Without this check the argument test above would also pass if the secret were never handed
    // over at all.
    expect(calls.some((c) => c.input.includes(SECRET) || c.input.includes(hex))).toBe(true);
  });

  it('passes clear text through reveal unchanged (an older file), and refuses another facility\'s form', async () => {
    const store = secretStoreFromEnv({}, platform, runner([]));
    expect(await store.reveal(SECRET)).toBe(SECRET);
    // This value has the common prefix but names an unknown facility, so it must be rejected and
    // not returned as if it were clear text.
    await expect(store.reveal('qv-secret:other:abc')).rejects.toBeInstanceOf(SecretStoreError);
  });
});

describe('stores that are missing or fail', () => {
  // Two distinct failures: here the program never starts and has no exit code, while the next
  // runner starts and then exits with 1. Both must count as having no store.
  const notStarted: ToolRunner = async () => ({ started: false, code: null, stdout: '', stderr: 'spawn secret-tool ENOENT' });
  const noDbus: ToolRunner = async () => ({
    started: true, code: 1, stdout: '', stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n',
  });

  it.each([
    ['linux', notStarted],
    ['linux', noDbus],
    ['win32', notStarted],
    ['darwin', notStarted],
  ] as const)('%s without a working tool has no store, and protect fails instead of storing clear text', async (platform, run) => {
    const store = secretStoreFromEnv({}, platform, run);
    expect(await store.available()).toBe(false);
    await expect(store.protect(SECRET)).rejects.toBeInstanceOf(SecretStoreError);
  });

  it('a DPAPI blob that does not unprotect (another user) fails, it is not handed back', async () => {
    const store = secretStoreFromEnv({}, 'win32', recordedPowerShell([]));
    // The tag and blob are well formed, but this new runner never protected anything, so its
    // reveal script exits with 1. The error has to carry both the exit code and the tool's stderr
    // text.
    await expect(store.reveal(`qv-secret:dpapi:${RECORDED_BLOB}`)).rejects.toThrow(/exit 1: Exception calling "Unprotect"/);
  });

  it('QV_SECRET_STORE picks none or the test store over the platform tool', async () => {
    const calls: Call[] = [];
    const none = secretStoreFromEnv({ QV_SECRET_STORE: 'none' }, 'win32', recordedPowerShell(calls));
    // Compares identity, not shape: the shared store object itself is expected. The empty call
    // list below shows that the working PowerShell runner was never asked, not even to probe.
    expect(none).toBe(noSecretStore);
    expect(await none.available()).toBe(false);
    await expect(none.protect(SECRET)).rejects.toMatchObject({ code: 'unavailable' });
    expect(calls).toEqual([]);
    // Paired with a runner that cannot start, so the round trip below can succeed only without the
    // platform tool.
    const fake: SecretStore = secretStoreFromEnv({ QV_SECRET_STORE: 'fake' }, 'linux', notStarted);
    expect(fake).toBe(fakeSecretStore);
    const stored = await fake.protect(SECRET);
    expect(stored.startsWith('qv-secret:fake:')).toBe(true);
    expect(stored).not.toContain(SECRET);
    expect(await fake.reveal(stored)).toBe(SECRET);
  });

  it('an unknown platform has no store', async () => {
    expect(await secretStoreFromEnv({}, 'freebsd', notStarted).available()).toBe(false);
  });
});

describe('isProtectedSecret and the one notice', () => {
  // The third row has a tag with nothing after it and does not count as protected; a prefix check
  // alone would get it wrong.
  it.each([
    ['qv-secret:fake:YWJj', true],
    ['qv-secret:dpapi:AQAA', true],
    ['qv-secret:fake:', false],
    [SECRET, false],
    ['', false],
  ])('%j → %s', (s, want) => {
    expect(isProtectedSecret(s)).toBe(want);
  });

  it('says that no store was found once per process', () => {
    // The "already told" state outlives a single call, so this test must be the first caller in
    // its process. An earlier call elsewhere in the file would leave n at 0.
    let n = 0;
    tellNoSecretStoreOnce(() => n++);
    tellNoSecretStoreOnce(() => n++);
    expect(n).toBe(1);
  });
});
