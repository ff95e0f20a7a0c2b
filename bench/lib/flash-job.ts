// The real host's flashing job for the flash bench: the host started headless with the sim's pty,
// a one-image package imported through the scripted open-file dialog, and each round one
// detection (untimed) and one confirmed write timed in the page from the start button to
// "Flash complete".
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { e2eBlocker, startHost, until, type HostRun } from '../../test/e2e/host-run';

export interface HostJob {
  /** ms from the start button (the scripted confirmation answers at once) to "Flash complete" */
  round(): Promise<number>;
  close(): Promise<void>;
}

const DETECTED = 'Awaiting manual confirmation';
const CONFIRMATIONS = 64;

// page-side code as text: the bench compiles without DOM types
const tagOf = (page: Page): Promise<string> => page.evaluate("document.getElementById('flashTag')?.textContent ?? ''") as Promise<string>;
const lastLines = (page: Page): Promise<string[]> =>
  page.evaluate("Array.from(document.querySelectorAll('#flLog > div'), (d) => d.textContent ?? '').slice(-6)") as Promise<string[]>;
const click = (page: Page, id: string) => page.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);

/** Clicks the start button and resolves with the ms until the tag reads "Flash complete". */
const TIMED_WRITE = `new Promise((resolve, reject) => {
  const tag = document.getElementById('flashTag');
  const t0 = performance.now();
  const seen = new MutationObserver(() => {
    const s = tag.textContent;
    if (s === 'Flash complete') resolve(performance.now() - t0);
    else if (s === 'Flash failed') reject(new Error(document.getElementById('flLog')?.lastElementChild?.previousElementSibling?.textContent ?? s));
    else return;
    seen.disconnect();
  });
  seen.observe(tag, { childList: true, characterData: true, subtree: true });
  document.getElementById('btnFlashStart').click();
})`;

/** The host and its page ready to flash `image` at `offset` on the sim at `ptyPath`, or why it cannot run here. */
export async function startHostJob(ptyPath: string, image: Uint8Array, offset: number): Promise<HostJob | string> {
  const blocked = e2eBlocker();
  if (blocked) return blocked;
  const pkgDir = mkdtempSync(join(tmpdir(), 'qv-bench-pkg-'));
  let run: HostRun | null = null;
  try {
    writeFileSync(join(pkgDir, 'app.bin'), image);
    writeFileSync(join(pkgDir, 'manifest.json'), JSON.stringify({
      product: 'Quorvane', fw: '9.9.9', chip: 'esp32c3', flash_size: '2MB',
      files: [{ name: 'app.bin', offset: `0x${offset.toString(16)}`, size: image.length, sha256: createHash('sha256').update(image).digest('hex') }],
    }));
    const script = [{ kind: 'openFile', answer: join(pkgDir, 'manifest.json') }, ...Array.from({ length: CONFIRMATIONS }, () => ({ kind: 'messageBox', answer: true }))];
    run = await startHost({ lang: 'en', extraPorts: [ptyPath], env: { QV_DIALOG_SCRIPT: JSON.stringify(script) } });
    const page = await run.page();
    await page.evaluate("document.getElementById('qv-legacy').hidden = false");
    const log = () => page.evaluate("document.getElementById('flLog')?.textContent ?? ''") as Promise<string>;
    await until(async () => /Note: flashing first releases/.test(await log()), 60000, 'the flashing module start-up', () => lastLines(page));
    // the window's own link lets go of the pty, so the other sides of the bench have it alone
    await page.evaluate("host.closePort('usb')");
    await until(async () => !(await page.evaluate('host.state().then((s) => !!(s.links && s.links.usb))')), 20000, 'the window link to close');
    await click(page, 'btnImportPkg');
    const id = await until(
      () => page.evaluate("Array.from(document.querySelectorAll('#pkgList [data-id]'), (e) => e.dataset.id ?? '').find((i) => i.startsWith('user:'))") as Promise<string | undefined>,
      30000, 'the imported package',
    );
    await page.evaluate(`document.querySelector('#pkgList [data-id=${JSON.stringify(id)}]').click()`);
    const host = run;
    return {
      async round() {
        await until(async () => {
          const tag = await tagOf(page);
          if (tag === DETECTED) return true;
          if (['Idle', 'Flash complete', 'Flash failed', 'Detection failed'].includes(tag)) await click(page, 'btnFlashConnect');
          return false;
        }, 120000, 'a detection', async () => [await tagOf(page), ...(await lastLines(page))]);
        return page.evaluate(TIMED_WRITE) as Promise<number>;
      },
      async close() {
        await host.close();
        rmSync(pkgDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await run?.close();
    rmSync(pkgDir, { recursive: true, force: true });
    throw e;
  }
}
