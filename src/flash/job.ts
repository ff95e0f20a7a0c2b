// The flashing job: release the window's USB link, a read-only detection, the operator's
// confirmation, the write with an MD5 per image, the hard reset, a history entry per attempt.
// Only flashDevice writes, and only from `detected`.
import type { FlashHistoryEntry } from '../common/host-api';
import type { FlashCtx, PortLike } from './ctx';
import {
  DASH, chipMismatch, hexId, normMac, orDash, readStep, writePct, type ImageItem,
} from './job-rules';
import { thrownText } from '../common/error-text';
import { chipCard, log, progress, setStage, setTag } from './job-view';
import { loadHistory } from './history';

/** After a failed manual detection the job shows `error` this long, then goes back to idle. */
export const ERROR_HOLD_MS = 900;
/** Time for the host's USB link to let go of the port before the flasher opens it. */
export const RELEASE_MS = 400;

/** Ends the flasher connection and closes the port; never fails. */
export async function safeClose(ctx: FlashCtx): Promise<void> {
  const { job } = ctx;
  const loader = job.loader;
  const port = job.port;
  job.loader = null;
  job.port = null;
  // a read-only detection leaves the chip in the RAM stub: the reset sends it back to its app
  if (loader && !job.wrote) await loader.hardReset().catch(() => {});
  if (loader) await loader.disconnect().catch(() => {});
  if (port?.close) await port.close().catch(() => {});
}

/** Back to idle; the job log stays. */
export async function resetAll(ctx: FlashCtx): Promise<void> {
  await safeClose(ctx);
  const { job } = ctx;
  job.stage = 'idle';
  job.chip = '';
  job.mac = '';
  job.flashSize = '';
  job.t0 = 0;
  job.wrote = false;
  job.disconnectHandled = false;
  progress(ctx, 0);
  chipCard(ctx);
  setStage(ctx, 'idle', ctx.t.stIdle);
}

export async function releaseUsbForFlash(ctx: FlashCtx): Promise<void> {
  const st = await ctx.host.state().catch(() => null);
  if (!st?.connected || !st.links?.usb) return;
  log(ctx, ctx.t.releasing);
  await ctx.host.closePort('usb').catch(() => {});
  await ctx.sleep(RELEASE_MS);
}

/** Read-only detection on a port the flasher opens itself; throws the failing step's error. */
export async function detectWithPort(ctx: FlashCtx, port: PortLike): Promise<void> {
  const { job, t } = ctx;
  const open = ctx.flasher();
  if (!open) throw new Error(t.noComponents);
  job.port = port;
  job.disconnectHandled = false;
  port.addEventListener('disconnect', ctx.portListener);
  const info = typeof port.getInfo === 'function' ? port.getInfo() : {};
  log(ctx, t.portSelected(hexId(info?.usbVendorId), hexId(info?.usbProductId)));
  const loader = open(port, (text) => log(ctx, text));
  job.loader = loader;
  // a reset while a step runs closes the flasher under it: the detection fails there
  const still = () => {
    if (job.loader !== loader) throw new Error(t.detectionStopped);
  };
  log(ctx, t.syncing);
  await loader.connect();
  still();
  const chip = loader.chipName();
  const size = await loader.flashSize();
  still();
  const mac = normMac(await loader.readMac(), t);
  still();
  job.chip = chip;
  job.flashSize = size;
  job.mac = mac;
  chipCard(ctx);
  log(ctx, t.detected(orDash(chip), orDash(size), mac), 'ok');
}

/** The connect button: a manual detection from idle, or "Next Board" from done and error. */
export async function connectDevice(ctx: FlashCtx): Promise<void> {
  const { job, t } = ctx;
  if (job.stage !== 'idle' && job.stage !== 'done' && job.stage !== 'error') return;
  if (job.stage !== 'idle') await resetAll(ctx);
  const serial = ctx.serial();
  if (!serial) {
    log(ctx, t.noSerial, 'err');
    setTag(ctx.doc.getElementById('flashTag'), t.tagNotSupported, 'err');
    return;
  }
  if (!ctx.flasher() || !ctx.md5()) {
    log(ctx, t.noComponents, 'err');
    setTag(ctx.doc.getElementById('flashTag'), t.tagComponentsMissing, 'err');
    return;
  }
  const mine = ++job.detection;
  setStage(ctx, 'detecting', t.stDetecting);
  progress(ctx, 0);
  const still = () => {
    if (job.detection !== mine || job.stage !== 'detecting') throw new Error(t.detectionStopped);
  };
  try {
    await releaseUsbForFlash(ctx);
    still();
    log(ctx, t.pickPort);
    const port = await serial.requestPort();
    still();
    await detectWithPort(ctx, port);
    still();
    log(ctx, t.probeDone, 'warn');
    setStage(ctx, 'detected', t.stAwaitConfirm);
  } catch (e) {
    log(ctx, t.connectFailed(thrownText(e)), 'err');
    // a newer detection owns the port and the stage now
    if (job.detection !== mine) return;
    await safeClose(ctx);
    setStage(ctx, 'error', t.stDetectFailed);
    ctx.later(() => {
      if (job.detection === mine && job.stage === 'error') void resetAll(ctx);
    }, ERROR_HOLD_MS);
  }
}

/** The Disconnect button (enabled in detecting and detected). */
export async function abortDevice(ctx: FlashCtx): Promise<void> {
  if (ctx.job.stage !== 'detecting' && ctx.job.stage !== 'detected') return;
  log(ctx, ctx.t.operatorDisconnect, 'warn');
  await resetAll(ctx);
}

async function record(ctx: FlashCtx, entry: FlashHistoryEntry): Promise<void> {
  await ctx.host.flashHistory(entry).catch(() => {});
}

/** The disconnect notice of a port the job has detected on: once per detection. */
export async function onDisconnect(ctx: FlashCtx): Promise<void> {
  const { job, t } = ctx;
  if (job.disconnectHandled) return;
  job.disconnectHandled = true;
  if (job.stage === 'flashing') {
    log(ctx, t.unpluggedFlashing, 'err');
    await record(ctx, { ok: false, version: ctx.currentPkg ? ctx.currentPkg.version : DASH, mac: job.mac, chip: job.chip, reason: t.dropReason });
    await loadHistory(ctx);
    // the write may have failed by itself meanwhile: its own label stands
    if (job.stage === 'flashing') setStage(ctx, 'error', t.stAborted);
    return;
  }
  if (job.stage === 'done' || job.stage === 'error') log(ctx, t.unpluggedAfter, 'warn');
  else log(ctx, t.unplugged, 'warn');
  await resetAll(ctx);
}

/** Writes the selected package: only from `detected`, after the confirmation unless `skipConfirm`. */
export async function flashDevice(ctx: FlashCtx, skipConfirm = false): Promise<void> {
  const { job, t } = ctx;
  if (job.stage !== 'detected') return;
  const pkg = ctx.currentPkg;
  if (!pkg) {
    log(ctx, t.selectPkgFirst, 'err');
    return;
  }
  const files = Array.isArray(pkg.files) ? pkg.files : [];
  if (pkg.chip && job.chip && chipMismatch(pkg.chip, job.chip)) log(ctx, t.chipWarn(pkg.chip, job.chip), 'warn');
  // the detection being written: after an unplug a reset ("Next Board", a one-click start) may
  // hand the job to another board while the box is up or this attempt runs; none of it reaches that one
  const loader = job.loader;
  const mine = () => loader !== null && job.loader === loader;
  if (!skipConfirm) {
    const yes = await ctx.host.confirm({
      type: 'warning',
      title: t.confirmTitle,
      message: t.confirmMsg(pkg.version),
      detail: [t.confirmChip(orDash(job.chip), orDash(job.flashSize), orDash(job.mac)), t.confirmParts(files.length), t.confirmNote].join('\n'),
    }).catch(() => false);
    if (yes !== true) {
      log(ctx, t.cancelled, 'warn');
      return;
    }
    // an unplug while the box was up has reset the job, and the yes named the board it found
    if (job.stage !== 'detected' || !mine()) return;
  }
  setStage(ctx, 'flashing', t.stFlashing);
  job.t0 = ctx.now();
  const { chip, mac, flashSize, t0 } = job;
  let step: 'read' | 'write' | 'reset' = 'read';
  const md5s = files.map(() => '');
  let ok = false;
  let error = '';
  try {
    const images: ImageItem[] = [];
    for (const seg of files) {
      const res = await ctx.host.fwRead(pkg.id, seg.name).catch((e: unknown) => ({ ok: false as const, error: thrownText(e) }));
      const r = readStep(seg, res, t);
      if (!r.ok) throw new Error(r.error);
      images.push(r.image);
      log(ctx, t.verified(seg.name, r.image.data.length, r.image.address.toString(16)), 'ok');
    }
    step = 'write';
    if (!loader || !mine()) throw new Error(t.detectionStopped);
    const hash = ctx.md5();
    if (!hash) throw new Error(t.noComponents);
    log(ctx, t.startWriting(images.length));
    const sizes = images.map((i) => i.data.length);
    // the flasher skips empty images and asks a digest of every other one, in order
    const hashed = images.map((img, i) => (img.data.length ? i : -1)).filter((i) => i >= 0);
    let next = 0;
    await loader.write(
      images,
      (bytes) => {
        const h = hash(bytes);
        const at = hashed[next++];
        if (at !== undefined) md5s[at] = h;
        return h;
      },
      (i, sent, total) => progress(ctx, writePct(sizes, i, sent, total)),
    );
    log(ctx, t.writeDone, 'ok');
    step = 'reset';
    await loader.hardReset();
    job.wrote = true;
    chipCard(ctx);
    ok = true;
  } catch (e) {
    error = thrownText(e);
    log(ctx, t.failedStep(step, error), 'err');
  }
  const durationMs = ctx.now() - t0;
  const owned = mine();
  // a reset that took the job over has closed this connection already
  if (owned) await safeClose(ctx);
  await record(ctx, {
    ok, version: pkg.version, packageId: pkg.id, chip, mac, flashSize, durationMs,
    stage: ok ? '' : step, error, files: files.map((f, i) => ({ name: f.name, md5: md5s[i] })),
  });
  await loadHistory(ctx);
  if (ok) {
    if (owned) {
      progress(ctx, 100);
      setStage(ctx, 'done', t.stDone);
    }
    log(ctx, t.allDone((durationMs / 1000).toFixed(1)), 'ok');
  } else {
    if (owned) setStage(ctx, 'error', t.stFlashFailed);
    log(ctx, t.flashFailedHint, 'err');
  }
  if (skipConfirm) ctx.fwupFinish?.({ ok, version: pkg.version, error });
}
