// The I2C tool in the real page against the simulated device on a pty (the USB path): the
// rail's switch through the role dialog, the master panel with Save BIN through the scripted
// save dialog, the wiring check on crossed and stuck lines, the slave and listen records.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startSim, type Sim } from '../../sim/index';
import { connectFromPage, e2eBlocker, pageSettled, startHost, text, until, type HostRun } from './page-harness';

const blocker = e2eBlocker();

const work = mkdtempSync(join(tmpdir(), 'qv-i2c-e2e-'));
const BIN = join(work, 'read.bin');
const SCRIPT = join(work, 'dialogs.json');
// The dialog script has to exist before the host starts, as the host gets its path through the
// environment. It holds one answer, for the one save dialog these tests open.
writeFileSync(SCRIPT, JSON.stringify([{ kind: 'saveFile', answer: BIN }]));

describe.skipIf(!!blocker)('I2C tool in the real page', () => {
  let sim: Sim;
  let run: HostRun;
  let page: Page;
  // The device's log grows over the whole run. A test notes `sim.log.length` before it acts and
  // passes it here, so it sees just the commands that followed.
  const lines = (from: number): string[] => sim.log.slice(from).map((e) => e.line);
  // The space and brace pick out the bus configuration command. Others that share the prefix, such
  // as I2CSCAN2? or I2CCHK?, are left out.
  const busLines = (from: number): string[] => lines(from).filter((l) => l.startsWith('I2C {'));
  const log = (): Promise<string> => text(page, 'i2cOut');
  const logHas = (want: string): Promise<unknown> =>
    until(async () => (await log()).includes(want), 15000, `the log row "${want}"`, log);
  const boxIs = (prefix: string): Promise<unknown> =>
    until(async () => (await text(page, 'i2cCheckResult')).startsWith(prefix), 20000, `the check result "${prefix}"`, () => text(page, 'i2cCheckResult'));
  const pin = (part: 'io9' | 'io2'): Promise<string> =>
    page.evaluate((p) => (window as unknown as { __pinFn: { get(p: string): string } }).__pinFn.get(p), part);
  // Sets the value without firing input or change events, so this suits fields the page reads when
  // a button is pressed.
  const setField = (id: string, v: string): Promise<void> =>
    page.evaluate((i, val) => { (document.getElementById(i) as HTMLInputElement).value = val; }, id, v);
  // Clicks through the DOM, which works even where the element is out of view or covered.
  // page.click, used for the rail and the tool buttons, needs a visible target and moves the real
  // pointer.
  const click = (id: string): Promise<void> => page.evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);
  const inPageOff = (): Promise<boolean> => page.evaluate(() => !(window as unknown as { __i2cOn(): boolean }).__i2cOn());
  // The connection counts as ready once the device has received both a TIME line and a bare `I2C`
  // line; the tests rely on the page having asked for the bus state by then.
  const connect = (): Promise<number> =>
    connectFromPage(page, sim, sim.ptyPath, (l) => l.some((x) => /^TIME /.test(x)) && l.includes('I2C'));

  /** Off if on, then the dialog with this role and OK; waits for the switch's toast. */
  async function switchOn(role: 'master' | 'slave' | 'listen'): Promise<number> {
    if (await page.evaluate(() => (window as unknown as { __i2cOn(): boolean }).__i2cOn())) {
      await click('btnI2cOn');
      await until(async () => (await text(page, 'btnI2cOn')) === 'Enable', 15000, 'the bus off', () => text(page, 'btnI2cOn'));
    }
    // Taken after the bus is off and before the dialog opens, so the returned index leaves out the
    // switch-off command and takes in all that switching on sends.
    const from = sim.log.length;
    await click('btnI2cOn');
    await until(() => page.evaluate(() => !document.getElementById('i2cCfgMask')!.hidden), 10000, 'the I2C dialog');
    await page.evaluate((r) => (document.querySelector(`#i2cRolePick [data-role="${r}"]`) as HTMLElement).click(), role);
    await click('i2cCfgOk');
    // Builds the name shown in the toast from the role, so `listen` becomes `Listen`.
    const name = role[0].toUpperCase() + role.slice(1);
    await until(async () => (await text(page, 'toast')) === `I2C enabled as ${name}`, 15000, 'the switch-on toast', () => text(page, 'toast'));
    return from;
  }

  beforeAll(async () => {
    sim = await startSim({ pty: true });
    // outside traffic only as the tests stage it
    sim.device.i2cTrafficMs = 0;
    run = await startHost({ lang: 'en', extraPorts: [sim.ptyPath!], env: { QV_DIALOG_SCRIPT: SCRIPT } });
    page = await run.page();
    await page.setViewport({ width: 1400, height: 900, deviceScaleFactor: 1 });
    await pageSettled(page);
    // Connects once for the whole suite. The tests share this page and device and run in order,
    // each starting from the bus state the one before it left.
    await connect();
  }, 60000);
  afterAll(async () => {
    await run?.close();
    await sim?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('master: the rail switch, the dialog, Scan, Read and Save BIN, write with read-back, an absent slave', async () => {
    const from = sim.log.length;
    await page.click('.tool-sw[data-sw="i2c"]');
    await until(() => page.evaluate(() => !document.getElementById('i2cCfgMask')!.hidden), 10000, 'the I2C dialog');
    await click('i2cCfgOk');
    await until(async () => (await text(page, 'toast')) === 'I2C enabled as Master', 15000, 'the toast', () => text(page, 'toast'));
    // The whole list is compared, so the switch must send one configuration command and no second
    // one.
    expect(busLines(from)).toEqual(['I2C {"on":1,"freq":100000,"role":"master","swap":0}']);
    expect([await pin('io9'), await pin('io2')]).toEqual(['scl', 'sda']);
    await page.click('.tool-btn[data-tool="i2c"]');

    await click('btnI2cScan');
    await logHas('  0x68 (104)');
    expect(await log()).toContain('  0x48 (72)');

    await setField('i2cAddr', '0x48');
    await setField('i2cReg', '0x10');
    await setField('i2cLen', '4');
    await click('btnI2cRead');
    await logHas('Read 0x48 reg=0x10 len=4 → ');
    // The slice end is exclusive: 0x10 to 0x14 gives registers 0x10 to 0x13, the four bytes asked
    // for with length 4. The expected content comes from the simulated slave's memory, not from
    // the page's log.
    const mem = Array.from(sim.device.i2cSlaves[0]!.mem.slice(0x10, 0x14));
    await click('btnI2cSave');
    await until(() => existsSync(BIN), 15000, 'the BIN file');
    expect(Array.from(readFileSync(BIN))).toEqual(mem);

    await setField('i2cData', '0x01 0x02');
    await page.evaluate(() => { (document.getElementById('i2cReadback') as HTMLInputElement).checked = true; });
    await click('btnI2cWrite');
    // The write and the read-back each give a row of their own, so both are waited for.
    await logHas('← 01 02');
    await logHas('→ 01 02 ✓match');
    // A read-only slave keeps its old bytes, so reading back after writing aa bb gives something
    // else and the row must say so. The flag is cleared afterwards for the later tests.
    sim.device.i2cSlaves[0]!.readOnly = true;
    await setField('i2cData', 'aa bb');
    await click('btnI2cWrite');
    await logHas('✗differ');
    sim.device.i2cSlaves[0]!.readOnly = false;

    // The simulated bus answers at 0x48 and 0x68 only, so a read from 0x30 ends in a nack.
    await setField('i2cAddr', '0x30');
    await click('btnI2cRead');
    await logHas('Read failed addr=0x30: nack');
  }, 90000);

  it('wiring: crossed lines are found and swapped, kept over a reconnect; a stuck SDA; as slave only the warning', async () => {
    sim.i2c.wiring({ crossed: true });
    await click('btnI2cCheck');
    await boxIs('SDA and SCL were crossed! They have been swapped automatically - 2 device(s) answer now (0x48, 0x68)');
    // The swap has to show in the device and in the page's pin assignment alike: io9, which was
    // scl, is now sda.
    expect(sim.device.i2c.swap).toBe(1);
    expect([await pin('io9'), await pin('io2')]).toEqual(['sda', 'scl']);

    await page.evaluate(() => (window as unknown as { host: { closePort(): Promise<unknown> } }).host.closePort());
    // Connecting again before the page shows itself offline could match the old connection, so the
    // drop is waited for.
    await until(async () => (await text(page, 'recStateTx')) === 'NOT CONNECTED', 20000, 'offline', () => text(page, 'recStateTx'));
    await connect();
    // The text comes from the swap state reported after reconnecting, which shows that the device
    // kept it.
    await until(async () => (await text(page, 'i2cWiringState')) === 'Current: SDA = IO9 · SCL = IO2 (swapped)', 15000, 'the swap read back',
      () => text(page, 'i2cWiringState'));
    expect([await pin('io9'), await pin('io2')]).toEqual(['sda', 'scl']);

    // back to straight wires and an unswapped bus, then SDA held low
    sim.i2c.wiring({ crossed: false });
    const swapFrom = sim.log.length;
    await click('btnI2cSwap');
    await until(async () => (await text(page, 'toast')) === 'Swapped: SDA = IO2 · SCL = IO9', 15000, 'the swap toast', () => text(page, 'toast'));
    // Cutting four characters removes `I2C ` and leaves the JSON. The one command sent must carry
    // swap 0.
    expect(busLines(swapFrom).map((l) => JSON.parse(l.slice(4)).swap)).toEqual([0]);
    // With the swap undone SDA is on io2 again, so holding that line low must be reported as SDA.
    sim.i2c.wiring({ stuck: 'io2' });
    await click('btnI2cCheck');
    await boxIs('SDA (IO2) is pulled low: ');
    // The line is released before the role changes, so the slave check below meets a healthy bus
    // and its answer can only come from the role.
    sim.i2c.wiring({ stuck: null });

    await switchOn('slave');
    const from = sim.log.length;
    await click('btnI2cCheck');
    await boxIs('The current role is "Slave"; the wiring check needs the "master" role');
    // the status polls of other features may fall between; of the I2C lines only the check went out
    expect(lines(from).filter((l) => l.startsWith('I2C') && !l.startsWith('I2CLOG?') && l !== 'I2CREG?')).toEqual(['I2CCHK?']);
  }, 120000);

  it('slave: three outside writes in one pull give three rows and one read-back; Write to Device sends 32 digits', async () => {
    // Switches only when the role is not already Slave, so the test also works if the one before
    // it stopped early.
    if ((await text(page, 'i2cRolePill')) !== 'Slave') await switchOn('slave');
    await page.click('.tool-btn[data-tool="i2c"]');
    const from = sim.log.length;
    // The three calls run without an await between them, so the page cannot pull in the middle and
    // finds all three writes together.
    sim.i2c.outsideWrite(0, 'a1');
    sim.i2c.outsideWrite(1, 'b2');
    sim.i2c.outsideWrite(2, 'c3');
    const rowCount = (): Promise<number> => page.evaluate(() => document.querySelectorAll('#i2cAccessBody tr').length);
    await until(async () => (await rowCount()) === 3 && (await text(page, 'i2cSlaveWrites')) === '3', 15000, 'three access rows', rowCount);
    const cell = (i: number): Promise<string> => page.evaluate((n) => (document.getElementById('i2cRegVal' + n) as HTMLInputElement).value, i);
    await until(async () => (await cell(2)) === 'C3', 15000, 'the grid read back', () => cell(2));
    expect([await cell(0), await cell(1)]).toEqual(['A1', 'B2']);
    // One pull with three writes must cause a single register read, not one for each row.
    expect(lines(from).filter((l) => l === 'I2CREG?')).toHaveLength(1);

    await setField('i2cRegVal15', 'ff');
    await click('btnI2cRegApply');
    await until(async () => (await text(page, 'toast')) === 'Wrote 16 registers', 15000, 'the write toast', () => text(page, 'toast'));
    const w = lines(from).filter((l) => l.startsWith('I2CREGW '));
    // Sixteen registers make 32 digits: A1 B2 C3 from the outside writes, twelve untouched zeros,
    // then FF from the field. The page sends capitals although `ff` was typed.
    expect(w).toEqual([`I2CREGW {"regs":"A1B2C3${'00'.repeat(12)}FF"}`]);
    expect(sim.device.i2cRegs[15]).toBe(0xff);
  }, 60000);

  it('listen: no ACK and may be incomplete, Show data off counts bytes, an overfull buffer shows the lost total', async () => {
    await switchOn('listen');
    await page.click('.tool-btn[data-tool="i2c"]');
    // The `nack` flag gives the no ACK mark and `lost` on the next frame gives the may be
    // incomplete mark; `rw` 0 reads as Write and 1 as Read.
    sim.i2c.frame({ addr: 0x48, rw: 0, data: '010203', nack: 1 });
    sim.i2c.frame({ addr: 0x50, rw: 1, data: 'aa', lost: 1 });
    const out = (): Promise<string> => text(page, 'i2cListenOut');
    await until(async () => (await out()).includes('may be incomplete'), 15000, 'the frames', out);
    expect(await out()).toContain('slave 0x48 - Write · 01 02 03 · no ACK');
    expect(await out()).toContain('slave 0x50 - Read · AA - may be incomplete');
    await page.click('#i2cLsShowData');
    await until(async () => (await out()).includes('slave 0x48 - Write - 3 bytes · no ACK'), 10000, 'the byte count', out);
    // The two frames came from two addresses, 0x48 and 0x50.
    expect(await text(page, 'i2cLsAddrs')).toBe('2');

    // the device's buffer still holds the frames already pulled; five more into room for two
    const held = sim.device.i2cEvents.length;
    sim.device.i2cBufSize = 2;
    for (let i = 0; i < 5; i++) sim.i2c.frame({ addr: 0x60, rw: 0, data: '00' });
    // Everything beyond the two places left counts as lost, the frames already pulled included.
    // With 2 held, 2 + 5 - 2 gives 5.
    const lost = held + 5 - 2;
    await until(async () => (await text(page, 'stMsg')) === `I2C event buffer full, ${lost} events lost`, 15000, 'the lost total', () => text(page, 'stMsg'));
    // Gives the buffer its room back so that the later tests lose no events.
    sim.device.i2cBufSize = 64;
  }, 60000);

  it('exclusive with ADC live: the bus switch stops live sampling first; live sampling switches the bus off first', async () => {
    const setPin = (part: string, v: string): Promise<void> =>
      page.evaluate((p, val) => {
        // Sets one pin's function and then enables it, through the page's own pin object; live
        // sampling needs io2 as an ADC input first.
        const h = (window as unknown as { __pinFn: { set(p: string, v: string): void; enable(): void } }).__pinFn;
        h.set(p, val);
        h.enable();
      }, part, v);
    const liveOn = async (): Promise<void> => {
      await setPin('io2', 'adc');
      await page.click('.tool-btn[data-tool="adc"]');
      await click('btnAdcLive');
      await until(async () => (await text(page, 'toast')) === 'ADC live sampling started', 15000, 'ADC live on', () => text(page, 'toast'));
    };
    // Gives the position of the first matching line, or -1 if there is none.
    const at = (l: string[], re: RegExp): number => l.findIndex((x) => re.test(x));

    await click('btnI2cOn');
    await until(async () => (await text(page, 'btnI2cOn')) === 'Enable', 15000, 'the bus off', () => text(page, 'btnI2cOn'));
    await liveOn();
    const from = await switchOn('master');
    const a = lines(from);
    // Checked for presence first, because a missing line gives -1 and would pass the order check
    // below.
    expect(at(a, /^MIRROR \{"on":0,"uart":0,"adc":0\}$/)).toBeGreaterThanOrEqual(0);
    expect(at(a, /^MIRROR \{"on":0,"uart":0,"adc":0\}$/)).toBeLessThan(at(a, /^I2C \{"on":1,/));

    // A fresh mark for the opposite direction: the bus is now on as master, and starting live
    // sampling must send its off command before the mirror is turned on.
    const liveFrom = sim.log.length;
    await liveOn();
    const b = lines(liveFrom);
    expect(at(b, /^I2C \{"on":0,/)).toBeGreaterThanOrEqual(0);
    expect(at(b, /^I2C \{"on":0,/)).toBeLessThan(at(b, /^MIRROR \{"on":1,"uart":0,"adc":1\}$/));
    // Stops live sampling, so the next test starts with neither user of the pins active.
    await click('btnAdcLive');
  }, 60000);

  it('odd replies: a device without I2CCHK? goes straight to the scan and opens the bus as master; non-hex read data fails the read', async () => {
    await until(() => inPageOff(), 15000, 'the bus off after live sampling');
    // Only the next I2CCHK? gets this error reply; later ones are answered normally.
    sim.fault({ kind: 'reply', line: 'ERR unknown command', match: 'I2CCHK?', once: true });
    const from = sim.log.length;
    await click('btnI2cCheck');
    await boxIs('Wiring is correct: 2 device(s) answered on the bus (0x48, 0x68)');
    // The refused check is followed at once by opening the bus and scanning, in that order, since
    // the bus was off and a scan needs a master.
    expect(lines(from).filter((l) => l.startsWith('I2C'))).toEqual(['I2CCHK?', 'I2C {"on":1,"freq":100000,"role":"master","swap":0}', 'I2CSCAN2?']);
    expect(await text(page, 'toast')).not.toMatch(/^Failed: /);
    expect(await page.evaluate(() => (window as unknown as { __i2cOn(): boolean }).__i2cOn())).toBe(true);

    await page.click('.tool-btn[data-tool="i2c"]');
    // The reply starts with OK, so the command itself succeeded. The failure has to come from the
    // page's check of the data, not from an error reply.
    sim.fault({ kind: 'reply', line: 'OK {"data":"xyz"}', match: 'I2CRD', once: true });
    await setField('i2cAddr', '0x48');
    await click('btnI2cRead');
    await logHas('Read failed addr=0x48: reply is not hex data');
  }, 60000);
});
