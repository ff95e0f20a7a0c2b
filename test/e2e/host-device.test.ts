// The real host against simulated devices: each window's own link and lines, batches,
// the language reload with the link up, TF export, scripted dialogs, and the quit.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';
import { callHost, e2eBrowser, startHost, until, type HostRun } from '../helpers/host-process';

const browser = e2eBrowser();
const d = browser ? describe : describe.skip;

// 3 blocks of at most 4096 bytes
const BIG = Array.from({ length: 400 }, (_, i) => `line ${i} "quoted" value=${i * 7}`).join('\r\n') + '\r\n';
/**
 * Created at load time because savePath must be known when startHost receives the dialog script.
 * The CSV exports land here too.
 */
const exportFolder = mkdtempSync(join(tmpdir(), 'qv-export-'));
const savePath = join(exportFolder, 'terminal.txt');

// The tests share one host and two devices and depend on their order: the first opens window 2 and
// both links, the export leaves the CSV that the drop test compares, and the last one ends the
// host.
d('host with simulated devices', () => {
  let run: HostRun;
  let simA: Sim;
  let simB: Sim;
  beforeAll(async () => {
    simA = await startSim({ files: [{ name: 'L00012.TXT', data: BIG }] });
    simB = await startSim();
    // Answers are used up in order, one per dialog: cancel, save to savePath, Escape, then button
    // 0. A dialog opened by an earlier test would shift them all.
    run = await startHost({ dialogScript: [null, savePath, null, 0] });
  });
  afterAll(async () => {
    // If beforeAll fails partway, the later variables are still unset, hence the optional calls.
    await run?.stop();
    await simA?.close();
    await simB?.close();
    rmSync(exportFolder, { recursive: true, force: true });
  });

  // evaluate returns a serialized copy, so each call gives a snapshot. Changing the result does
  // not change the page's record.
  const rec = async (id: number) => (await run.page(id)).evaluate(() => (window as any).__rec);

  it('two windows on two devices each get only their own lines; 200 lines come as 80 + 80, then 40', async () => {
    const p1 = await run.page(1);
    const s1 = await callHost(p1, 'open', { mode: 'ap', host: '127.0.0.1', port: simA.tcpPort });
    expect(s1).toMatchObject({ connected: true, mode: 'ap' });
    expect(await callHost(p1, 'openDeviceWindow', 'B')).toMatchObject({ ok: true, id: 2, created: true });
    const p2 = await run.page(2);
    await until(() => p2.evaluate(() => !!(window as any).__rec), 20000, 'page 2');
    expect(await callHost(p2, 'open', { mode: 'ap', host: '127.0.0.1', port: simB.tcpPort })).toMatchObject({ connected: true });
    expect(await callHost(p1, 'json', 'STAT')).toMatchObject({ ok: true });
    // Clears the array inside the page, so that lines received earlier cannot upset the batch
    // sizes counted below.
    await p1.evaluate(() => { (window as any).__rec.rx.length = 0; });
    // one write, so the 200 lines reach the host together
    simA.emitRaw(Array.from({ length: 200 }, (_, i) => `A line ${i}\r\n`).join(''));
    simB.emitUart('B only');
    // rx holds batches, so it is flattened to count lines: 80 + 80 + 40 = 200.
    await until(async () => (await rec(1)).rx.flat().length >= 200, 20000, '200 lines');
    const r1 = await rec(1);
    expect(r1.rx.map((b: unknown[]) => b.length)).toEqual([80, 80, 40]);
    expect(r1.rx.flat().map((l: { text: string }) => l.text)).toEqual(Array.from({ length: 200 }, (_, i) => `A line ${i}`));
    await until(async () => (await rec(2)).rx.length > 0, 20000, 'B line');
    expect((await rec(2)).rx.flat().map((l: { text: string }) => l.text)).toEqual(['B only']);
  });

  it('dev-cmd in a window that never connected answers the link’s own message', async () => {
    const p1 = await run.page(1);
    expect(await callHost(p1, 'openDeviceWindow', 'C')).toMatchObject({ ok: true, id: 3 });
    const p3 = await run.page(3);
    expect(await callHost(p3, 'cmd', 'STAT', 0)).toEqual({ ok: false, error: '设备未连接' });
    // Window 3 must be gone before the quit test, which closes only windows 2 and 1 and expects
    // the host to end after that.
    await p3.evaluate(() => (window as any).host.close());
    await run.waitLog((e) => e.op === 'closed' && e.win === 3);
  });

  it('export: L00012.TXT as csv gives L00012.csv with BOM, header and progress pushes', async () => {
    const p1 = await run.page(1);
    const r = await callHost(p1, 'exportFile', { name: 'L00012.TXT', size: Buffer.byteLength(BIG), folder: exportFolder, fmt: 'csv' });
    expect(r).toEqual({ ok: true, path: join(exportFolder, 'L00012.csv') });
    const out = readFileSync(join(exportFolder, 'L00012.csv'), 'utf8');
    expect(out.startsWith('\uFEFF序号,内容\r\n1,"line 0 ""quoted"" value=0"\r\n')).toBe(true);
    // One header and 400 rows make 401 parts, which also proves that the file does not end in CR
    // LF; that would give 402.
    expect(out.split('\r\n')).toHaveLength(401);
    const prog = (await rec(1)).progress;
    expect(prog.length).toBeGreaterThanOrEqual(3);
    expect(prog.at(-1)).toEqual({ name: 'L00012.csv', done: Buffer.byteLength(BIG), total: Buffer.byteLength(BIG), percent: 100 });
    // Progress goes to the window that asked for the export, so window 2 has seen none.
    expect((await rec(2)).progress).toEqual([]);
  });

  it('a device that drops halfway leaves the existing L00012.csv byte-identical and no temp file', async () => {
    // These bytes come from the export test above, which has to run first.
    const before = readFileSync(join(exportFolder, 'L00012.csv'));
    writeFileSync(join(exportFolder, 'marker'), 'x');
    simA.fault({ kind: 'dropInBin', match: 'READ', once: true });
    const p1 = await run.page(1);
    const r = await callHost(p1, 'exportFile', { name: 'L00012.TXT', size: Buffer.byteLength(BIG), folder: exportFolder, fmt: 'csv' });
    expect(r.ok).toBe(false);
    expect(readFileSync(join(exportFolder, 'L00012.csv')).equals(before)).toBe(true);
    // The full listing would reveal a leftover temp file under any name. terminal.txt is absent
    // only because the save dialog test comes later.
    expect(readdirSync(exportFolder).sort()).toEqual(['L00012.csv', 'marker']);
  });

  it('an export name with CR LF sends no READ', async () => {
    const p1 = await run.page(1);
    const n = simA.log.length;
    // Placed unchecked in a command, this name would end the READ line and start a second one with
    // FMT, so the log is searched for both.
    const r = await callHost(p1, 'exportFile', { name: 'L00012.TXT\r\nFMT', size: 10, folder: exportFolder });
    expect(r.ok).toBe(false);
    expect(simA.log.slice(n).filter((e) => e.line.startsWith('READ') || e.line.startsWith('FMT'))).toEqual([]);
  });

  it('scripted dialogs: cancel, save, Escape on a confirmation, then confirm', async () => {
    const p2 = await run.page(2);
    expect(await callHost(p2, 'saveText', 'log.txt', 'x')).toEqual({ ok: false, canceled: true });
    // The é shows that the text is written as UTF-8, which plain ASCII could not.
    expect(await callHost(p2, 'saveText', 'log.txt', 'héllo\n')).toEqual({ ok: true, path: savePath });
    expect(readFileSync(savePath, 'utf8')).toBe('héllo\n');
    // The scripted null stands for Escape and gives false like the cancel button; the next answer,
    // 0, is the index of the confirm button and gives true.
    expect(await callHost(p2, 'confirm', { message: 'Flash now?' })).toBe(false);
    expect(await callHost(p2, 'confirm', { message: 'Flash now?' })).toBe(true);
    // This reads the log of the whole run, so the exact list below also proves that no earlier
    // test opened a dialog.
    const dialogs = run.log().filter((e) => e.op === 'dialog');
    expect(dialogs.map((e) => [e.kind, e.win])).toEqual([['saveFile', 2], ['saveFile', 2], ['messageBox', 2], ['messageBox', 2]]);
    expect(dialogs[2]).toMatchObject({ title: '请确认', buttons: ['确认', '取消'], defaultId: 0, cancelId: 1 });
  });

  it('setLang("en") reloads the window with its link still up', async () => {
    const p1 = await run.page(1);
    const tcpBefore = simA.clients.tcp;
    // the reload it starts may destroy the page before the answer arrives
    callHost(p1, 'setLang', 'en').catch(() => {});
    await until(async () => (await run.page(1)).url().endsWith('/i18n/en/'), 20000, 'reload');
    const p1b = await run.page(1);
    // The address can change before the new page's scripts have run, so wait for __rec before
    // calling the host.
    await until(() => p1b.evaluate(() => !!(window as any).__rec), 20000, 'page script');
    expect(await callHost(p1b, 'state')).toMatchObject({ connected: true });
    expect(simA.clients.tcp).toBe(tcpBefore);
    expect(JSON.parse(readFileSync(join(run.dataDir, 'host-lang.json'), 'utf8'))).toEqual({ lang: 'en' });
    // the link keeps the language it was made with
    const p2 = await run.page(2);
    // Only the window that asked is reloaded. Window 2 keeps its address, yet getLang already
    // answers en, because the setting belongs to the whole host.
    expect((await run.page(2)).url()).toBe(`${run.origin}/`);
    expect(await callHost(p2, 'getLang')).toBe('en');
  });

  it('closing the last window exits 0 and each device sees its socket close', async () => {
    // Without an open socket here, the wait for 0 at the end would prove nothing.
    expect(simA.clients.tcp).toBeGreaterThan(0);
    await (await run.page(2)).evaluate(() => (window as any).host.close());
    // Window 1 is still open at this point, so B's socket closes because its own window went, not
    // because the process ended.
    await until(() => simB.clients.tcp === 0, 20000, 'B socket closed');
    await (await run.page(1)).evaluate(() => (window as any).host.close());
    expect(await run.exited).toBe(0);
    await until(() => simA.clients.tcp === 0, 20000, 'A socket closed');
    expect(existsSync(join(run.dataDir, 'host-lang.json'))).toBe(true);
  });
});
