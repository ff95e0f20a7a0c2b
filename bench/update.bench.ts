// Update downloads against a local HTTPS backend in a process of its own
// (bench/lib/update-server-child.ts, the stand-in of test/helpers/update-server.ts): the backend
// client's firmware download of 1.1 MB in three segments (the latest-firmware list, every segment
// fetched at once, checked and swapped into the cache) against three bare parallel https GETs of
// the same files plus their SHA-256, interleaved in the same run.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { createCloudClient } from '../src/host/cloud';
import { cloudDisconnect } from '../src/host/cloud-pools';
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

await firmwareDownload();
