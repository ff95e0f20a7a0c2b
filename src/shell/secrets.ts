// Per-user secrets (access tokens) kept by the system's own facility: DPAPI through PowerShell
// on Windows, the login keychain through `security` on macOS, the Secret Service through
// `secret-tool` on Linux. The secret always travels on stdin, never in an argument. What a
// settings file holds is the tagged form "qv-secret:<facility>:<payload>": the DPAPI blob, or
// the name of the keychain / Secret Service item. Where no facility answers there is no store:
// the caller keeps the clear text in a private file; we make no cipher of our own.
import { randomBytes } from 'node:crypto';
import type { ToolRunner } from './run-tool';

export interface SecretStore {
  readonly available: () => Promise<boolean>;
  /** the tagged form to store in place of `clear` */
  protect(clear: string): Promise<string>;
  /** the clear text of a tagged form; text that is not tagged is returned as it is */
  reveal(stored: string): Promise<string>;
}

export const SECRET_TAG = 'qv-secret:';

export type SecretErrorCode = 'unavailable' | 'failed' | 'foreign';

export class SecretStoreError extends Error {
  constructor(readonly code: SecretErrorCode, message: string) {
    super(message);
    this.name = 'SecretStoreError';
  }
}

/** True for the tagged form a store gave ("qv-secret:<facility>:<payload>"). */
export function isProtectedSecret(stored: string): boolean {
  return typeof stored === 'string' && /^qv-secret:[a-z-]+:./.test(stored);
}

function untag(stored: string, facility: string): string {
  const head = `${SECRET_TAG}${facility}:`;
  if (!stored.startsWith(head)) throw new SecretStoreError('foreign', `not a ${facility} secret`);
  return stored.slice(head.length);
}

const TOOL_MS = 15000;
/** the keychain / Secret Service items are found by these */
const SERVICE = 'Quorvane Host';
const ITEM_ID = /^[0-9a-f]{16}$/;

function failed(what: string, r: { started: boolean; code: number | null; stderr: string }): SecretStoreError {
  const detail = r.started ? `exit ${r.code}${r.stderr.trim() ? `: ${r.stderr.trim().split(/\r?\n/)[0]}` : ''}` : r.stderr.trim() || 'not started';
  return new SecretStoreError('failed', `${what} failed (${detail})`);
}

/** Remembers the first answer of a probe; a probe that threw answers false. */
function once(probe: () => Promise<boolean>): () => Promise<boolean> {
  let p: Promise<boolean> | null = null;
  return () => (p ??= probe().catch(() => false));
}

// ---- Windows: DPAPI, current user ---------------------------------------------------

const PS_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];
const PS_HEAD = "$ErrorActionPreference = 'Stop'; Add-Type -AssemblyName System.Security; " +
  '[Console]::InputEncoding = [Text.Encoding]::UTF8; $in = [Console]::In.ReadToEnd().Trim(); ' +
  '$scope = [Security.Cryptography.DataProtectionScope]::CurrentUser; ';
export const PS_PROTECT = PS_HEAD +
  '$b = [Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in), $null, $scope); ' +
  '[Console]::Out.Write([Convert]::ToBase64String($b))';
// the clear text goes out as base64 so no console code page can bend it
export const PS_REVEAL = PS_HEAD +
  '$b = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, $scope); ' +
  '[Console]::Out.Write([Convert]::ToBase64String($b))';
export const PS_PROBE = "$ErrorActionPreference = 'Stop'; Add-Type -AssemblyName System.Security; " +
  "[Console]::Out.Write('qv-dpapi-ok')";

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function dpapiStore(run: ToolRunner, exe = 'powershell.exe'): SecretStore {
  const ps = (script: string, input: string) => run(exe, [...PS_ARGS, script], { input, timeoutMs: TOOL_MS });
  return {
    available: once(async () => {
      const r = await ps(PS_PROBE, '');
      return r.started && r.code === 0 && r.stdout.includes('qv-dpapi-ok');
    }),
    async protect(clear) {
      const r = await ps(PS_PROTECT, clear);
      const blob = r.stdout.trim();
      if (!r.started || r.code !== 0 || !B64.test(blob)) throw failed('DPAPI protect', r);
      return `${SECRET_TAG}dpapi:${blob}`;
    },
    async reveal(stored) {
      if (!isProtectedSecret(stored)) return stored;
      const r = await ps(PS_REVEAL, untag(stored, 'dpapi'));
      const out = r.stdout.trim();
      if (!r.started || r.code !== 0 || !B64.test(out)) throw failed('DPAPI unprotect', r);
      return Buffer.from(out, 'base64').toString('utf8');
    },
  };
}

// ---- macOS: the login keychain --------------------------------------------------------

// `security -i` reads its commands from stdin; the password is hex so it needs no quoting
export function keychainStore(run: ToolRunner, exe = 'security'): SecretStore {
  return {
    available: once(async () => {
      const r = await run(exe, ['default-keychain'], { timeoutMs: TOOL_MS });
      return r.started && r.code === 0;
    }),
    async protect(clear) {
      const id = randomBytes(8).toString('hex');
      const hex = Buffer.from(clear, 'utf8').toString('hex');
      const r = await run(exe, ['-i'], { input: `add-generic-password -U -s "${SERVICE}" -a ${id} -w ${hex}\n`, timeoutMs: TOOL_MS });
      if (!r.started || r.code !== 0 || /error|fail/i.test(r.stderr + r.stdout)) throw failed('keychain store', r);
      return `${SECRET_TAG}keychain:${id}`;
    },
    async reveal(stored) {
      if (!isProtectedSecret(stored)) return stored;
      const id = untag(stored, 'keychain');
      if (!ITEM_ID.test(id)) throw new SecretStoreError('foreign', 'not a keychain item of ours');
      const r = await run(exe, ['find-generic-password', '-s', SERVICE, '-a', id, '-w'], { timeoutMs: TOOL_MS });
      const hex = r.stdout.trim();
      if (!r.started || r.code !== 0 || !/^(?:[0-9a-f]{2})+$/i.test(hex)) throw failed('keychain lookup', r);
      return Buffer.from(hex, 'hex').toString('utf8');
    },
  };
}

// ---- Linux: the Secret Service --------------------------------------------------------

export function secretServiceStore(run: ToolRunner, exe = 'secret-tool'): SecretStore {
  const attrs = (id: string) => ['service', SERVICE, 'item', id];
  return {
    available: once(async () => {
      // a lookup of nothing: 1 and silence when a service answers, a D-Bus complaint when none
      const r = await run(exe, ['lookup', ...attrs('0000000000000000')], { timeoutMs: TOOL_MS });
      return r.started && (r.code === 0 || (r.code === 1 && !r.stderr.trim()));
    }),
    async protect(clear) {
      const id = randomBytes(8).toString('hex');
      const r = await run(exe, ['store', `--label=${SERVICE}`, ...attrs(id)], { input: clear, timeoutMs: TOOL_MS });
      if (!r.started || r.code !== 0) throw failed('secret-tool store', r);
      return `${SECRET_TAG}secret-service:${id}`;
    },
    async reveal(stored) {
      if (!isProtectedSecret(stored)) return stored;
      const id = untag(stored, 'secret-service');
      if (!ITEM_ID.test(id)) throw new SecretStoreError('foreign', 'not a Secret Service item of ours');
      const r = await run(exe, ['lookup', ...attrs(id)], { timeoutMs: TOOL_MS });
      if (!r.started || r.code !== 0 || !r.stdout) throw failed('secret-tool lookup', r);
      return r.stdout.replace(/\r?\n$/, '');
    },
  };
}

// ---- no store, and the test store ----------------------------------------------------

export const noSecretStore: SecretStore = {
  available: async () => false,
  async protect() {
    throw new SecretStoreError('unavailable', 'no secret store on this system');
  },
  async reveal(stored) {
    if (!isProtectedSecret(stored)) return stored;
    throw new SecretStoreError('unavailable', 'no secret store on this system');
  },
};

/** Tests only: reversible, and plainly not clear text. */
export const fakeSecretStore: SecretStore = {
  available: async () => true,
  async protect(clear) {
    return `${SECRET_TAG}fake:${Buffer.from(clear, 'utf8').toString('base64')}`;
  },
  async reveal(stored) {
    if (!isProtectedSecret(stored)) return stored;
    return Buffer.from(untag(stored, 'fake'), 'base64').toString('utf8');
  },
};

/**
 * The store of this platform; `QV_SECRET_STORE` = "none" gives none, "fake" the test store.
 * A platform tool that does not answer makes `available` false.
 */
export function secretStoreFromEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, runner: ToolRunner): SecretStore {
  const pick = (env.QV_SECRET_STORE ?? '').trim().toLowerCase();
  if (pick === 'none') return noSecretStore;
  if (pick === 'fake') return fakeSecretStore;
  if (platform === 'win32') return dpapiStore(runner);
  if (platform === 'darwin') return keychainStore(runner);
  if (platform === 'linux') return secretServiceStore(runner);
  return noSecretStore;
}

let toldNoStore = false;

/** Runs `say` the first time it is asked in this process, so the host says it once. */
export function tellNoSecretStoreOnce(say: () => void): void {
  if (toldNoStore) return;
  toldNoStore = true;
  say();
}
