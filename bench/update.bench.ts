// Update downloads against a local HTTPS backend in a process of its own
// (bench/lib/update-server-child.ts, the stand-in of test/helpers/update-server.ts): the backend
// client's firmware download of 1.1 MB in three segments (the latest-firmware list, every segment
// fetched at once, checked and swapped into the cache) against three bare parallel https GETs of
// the same files plus their SHA-256, interleaved in the same run.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createSecureContext } from 'node:tls';
import { createCloudClient } from '../src/host/cloud';
import { cloudDisconnect } from '../src/host/cloud-pools';
import { createSelfUpdate } from '../src/host/self-update';
import { startDetached } from '../src/shell/run-tool';
import { fakeSecretStore } from '../src/shell/secrets';
import { clientCa } from '../test/helpers/update-server';
import { startChild } from './lib/child';
import { goal, interleave, median, ratios, show, timeMsAsync } from './lib/report';

const ROUNDS = Number(process.env.QV_BENCH_ROUNDS) || 15;
const SIZES = [16 * 1024, 3 * 1024, 1_100_000 - 19 * 1024];

// both sides trust the test CA through one context made once, as the host's default store is
const secureContext = createSecureContext({ ca: clientCa });

/** One GET with no pool and no keep-alive; the body's SHA-256. */
function bareGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, secureContext } as RequestOptions, (res) => {
      const h = createHash('sha256');
      res.on('data', (c: Buffer) => h.update(c));
      res.on('end', () => resolve(h.digest('hex')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Backend {
  origin: string;
  release: { manifest: { files: { url: string; sha256: string }[] } };
  bytes: number;
}

async function firmwareDownload(): Promise<void> {
  const backend = await startChild<Backend>('bench/lib/update-server-child.ts', [SIZES.join(',')]);
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-update-'));
  try {
    const { origin, release, bytes } = backend.info;
    const files = release.manifest.files;
    writeFileSync(join(dataDir, 'qv-cloud.json'), JSON.stringify({ baseUrl: origin, token: '' }));
    const client = createCloudClient({ dataDir, appDir: dataDir, secrets: fakeSecretStore, log: () => {}, ca: clientCa });
    console.log(`  firmware ${(bytes / 1e6).toFixed(2)} MB in ${files.length} segments, https on ${origin}`);
    const rounds = await interleave(ROUNDS, {
      ours: () => timeMsAsync(async () => {
        const r = await client.fwDownload();
        if (!r.ok) throw new Error(`cloud-fw-download failed: ${r.error}`);
        cloudDisconnect();
      }),
      bare: () => timeMsAsync(async () => {
        const got = await Promise.all(files.map((f) => bareGet(f.url)));
        got.forEach((d, i) => { if (d !== files[i]!.sha256) throw new Error('bare GET digest differs'); });
      }),
      // what the list costs alone: one small GET, its own connection and handshake
      list: () => timeMsAsync(() => bareGet(`${origin}/api/quorvane/firmware/latest`)),
    }, { warmup: 2 });
    const ours = show('cloud-fw-download', rounds.ours, 'ms');
    const bare = show('3 bare https GETs + SHA-256', rounds.bare, 'ms');
    const list = show('1 bare GET of the list', rounds.list, 'ms');
    goal({
      name: 'cloud-fw-download 1.1 MB / 3 segments vs bare parallel https GETs + SHA-256',
      value: median(ratios(rounds.ours, rounds.bare)),
      unit: 'x', op: '<=', limit: 1.3,
      note: `medians ${ours.toFixed(1)} ms vs ${bare.toFixed(1)} ms; ours also reads the list first (${list.toFixed(1)} ms alone) and writes the cache`,
    });
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface FileServer {
  origin: string;
  size: number;
  sha256: string;
}

/** One bare GET streamed to a file: no checks, no progress, no rename, no digest. */
function bareToFile(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, secureContext } as RequestOptions, (res) => {
      pipeline(res, createWriteStream(file)).then(resolve, reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// the self-update's download of a 32 MiB installer: the checks, the stream to ".part" with its
// progress records, the rename, the SHA-256 of the renamed file and the script, against a bare
// https stream of the same file to disk
async function selfUpdateDownload(): Promise<void> {
  const server = await startChild<FileServer>('bench/lib/self-update-server-child.ts', [String(32 * 1024 * 1024)]);
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-selfupdate-'));
  try {
    const { origin, size, sha256 } = server.info;
    const url = `${origin}/dl/setup.exe`;
    console.log(`  self-update download ${(size / 1048576).toFixed(0)} MiB, https on ${origin}`);
    let peakGrowth = 0;
    const ours = async (): Promise<number> => {
      const dataDir = mkdtempSync(join(dir, 'ours-'));
      (globalThis as { gc?: () => void }).gc?.();
      const base = process.memoryUsage().heapUsed;
      const sample = () => { peakGrowth = Math.max(peakGrowth, process.memoryUsage().heapUsed - base); };
      const su = createSelfUpdate({
        dataDir, appDir: dataDir, platform: 'win32', origins: async () => [origin], ca: clientCa, tempDir: dataDir,
        start: startDetached, spawn: () => ({ unref: () => {} }), progress: sample, exitNow: () => {}, setTimer: () => 0,
      });
      const ms = await timeMsAsync(async () => {
        const r = await su.run(1, { url, sha256, version: '0.1.7' });
        if (!r.ok) throw new Error(`host-self-update failed: ${r.error}`);
      });
      sample();
      rmSync(dataDir, { recursive: true, force: true });
      return ms;
    };
    const bare = async (): Promise<number> => {
      const file = join(dir, 'bare.exe');
      const ms = await timeMsAsync(() => bareToFile(url, file));
      rmSync(file, { force: true });
      return ms;
    };
    const rounds = await interleave(Math.max(5, Math.round(ROUNDS / 2)), { ours, bare }, { warmup: 1 });
    const o = show('host-self-update 32 MiB', rounds.ours, 'ms');
    const b = show('bare https stream to a file', rounds.bare, 'ms');
    goal({
      name: 'self-update download 32 MiB vs a bare https stream to a file',
      value: median(ratios(rounds.ours, rounds.bare)),
      unit: 'x', op: '<=', limit: 1.2,
      note: `medians ${o.toFixed(1)} ms vs ${b.toFixed(1)} ms; ours also checks, counts, hashes, renames and writes the script`,
    });
    goal({
      name: 'self-update download 32 MiB: heap growth during the download',
      value: peakGrowth / 1048576,
      unit: 'MB', op: '<=', limit: 8,
      note: 'largest growth of the heap over the rounds, sampled at every progress record',
    });
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await firmwareDownload();
await selfUpdateDownload();
