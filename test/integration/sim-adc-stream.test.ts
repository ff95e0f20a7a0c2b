// The sim's paced live ADC stream over 127.0.0.1: frames by count at the set rate, " #n"
// numbering without gaps, and the switch that stops it so a test sends exact lines.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index';

/**
 * Collects everything the socket receives in one string. It is split again from the start on each
 * look, so a line once seen stays in later results and counts are totals since the connection.
 */
function reader(port: number) {
  const sock = net.connect({ port, host: '127.0.0.1' });
  let text = '';
  sock.setEncoding('latin1');
  sock.on('data', (c: string) => { text += c; });
  sock.on('error', () => {});
  // Pieces must end in CR to count, which leaves out an unfinished tail: "OK\r\n~M A 41" gives
  // just "OK".
  const lines = (): string[] => text.split('\n').filter((l) => l.endsWith('\r')).map((l) => l.slice(0, -1));
  return {
    sock,
    ready: new Promise<void>((r, j) => { sock.once('connect', () => r()); sock.once('error', j); }),
    lines,
    async until(pred: (ls: string[]) => boolean, what: string, ms = 10000): Promise<string[]> {
      const end = Date.now() + ms;
      for (;;) {
        const ls = lines();
        // Tested before the deadline, so even a late poll can still succeed. The result may hold
        // more lines than the caller waited for.
        if (pred(ls)) return ls;
        if (Date.now() > end) throw new Error(`${what}: not seen; ${ls.length} lines, last ${JSON.stringify(ls.slice(-3))}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

/**
 * Drops the five characters of the prefix and decodes the rest from hex: "~M A 4144433d31" becomes
 * "ADC=1".
 */
const adcTexts = (ls: string[]): string[] =>
  ls.filter((l) => l.startsWith('~M A ')).map((l) => Buffer.from(l.slice(5), 'hex').toString('utf8'));

let sim: Sim;
const socks: net.Socket[] = [];
beforeEach(async () => { sim = await startSim(); });
afterEach(async () => {
  for (const s of socks.splice(0)) s.destroy();
  await sim.close();
});

describe('paced ADC stream', () => {
  it('sends numbered lines without a gap at 10 kHz and counts them', async () => {
    const ctl = reader(sim.tcpPort);
    const st = reader(sim.streamPort);
    socks.push(ctl.sock, st.sock);
    // Both sockets must be connected before MIRROR is sent; a stream client that came late could
    // miss #1, which the numbering check requires.
    await Promise.all([ctl.ready, st.ready]);
    const stream = sim.adcStream!;
    stream.seq = true;
    ctl.sock.write('@ADC {"rate":10000,"ch":2,"atten":11,"bits":12,"avg":1,"fmt":"mv"}\r\n');
    await ctl.until((ls) => ls.some((l) => l.startsWith('OK')), 'ADC reply');
    ctl.sock.write('@MIRROR {"on":1,"uart":1,"adc":1}\r\n');
    const got = adcTexts(await st.until((ls) => adcTexts(ls).length >= 3000, '3000 ADC frames'));
    // A line without a number becomes NaN and fails the comparison below, just as a gap or a
    // repeat would.
    const seq = got.map((t) => Number(/ #(\d+)$/.exec(t)?.[1]));
    expect(seq.slice(0, 3000)).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    expect(got[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] ADC=-?\d+mV #1$/);
    expect(stream.sent).toBeGreaterThanOrEqual(3000);
  });

  it('stops when unpaced, and emitAdc then sends exactly the lines asked for', async () => {
    const ctl = reader(sim.tcpPort);
    const st = reader(sim.streamPort);
    socks.push(ctl.sock, st.sock);
    await Promise.all([ctl.ready, st.ready]);
    const stream = sim.adcStream!;
    // Set before mirroring starts, so that no paced line comes ahead of the two exact ones.
    stream.paced = false;
    ctl.sock.write('@MIRROR {"on":1,"uart":1,"adc":1}\r\n');
    await ctl.until((ls) => ls.some((l) => l.startsWith('OK')), 'MIRROR reply');
    sim.emitAdc('[2026-12-02 14:32:59.980] ADC=1650mV');
    sim.emitAdc('ADC=4095raw');
    const got = adcTexts(await st.until((ls) => adcTexts(ls).length >= 2, 'two exact frames'));
    expect(got).toEqual(['[2026-12-02 14:32:59.980] ADC=1650mV', 'ADC=4095raw']);
    // The count leaves out emitAdc lines: two have arrived and it is still 0.
    expect(stream.sent).toBe(0);
    // switched back on, the stream resumes
    stream.paced = true;
    // The two exact lines are still in the total, so a third one has to come from the pacing.
    await st.until((ls) => adcTexts(ls).length > 2, 'paced frames again');
    expect(stream.sent).toBeGreaterThan(0);
  });
});
