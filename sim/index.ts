// The simulated Quorvane device: control and mirror-stream ports on loopback TCP, LAN
// discovery on UDP, and the USB path on a pty pair.
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WifiMode } from '../src/common/device-types';
import { toBytes } from './card';
import { createFaultList } from './faults';
import { startPty, type PtyLink } from './pty';
import { createPacer, createRomLoader } from './rom-loader';
import { adcLine, recordUart, tick } from './recorder';
import { createSession, type LinkPort, type Session, type SessionEnv } from './session';
import { createDevice, deviceMs } from './state';
import { startListener, type Listener } from './tcp';
import type { Sim, SimLogEntry, SimOptions, SimUdpEntry } from './types';
import { gpioDriveSource, gpioSquareSource, gpioState } from './gpio';
import { makeSlave, outsideFrame, outsideRead, outsideWrite } from './i2c';
import { failMount, flapCard, insertCard, recordingSince, remountCycle, removeCard } from './tf-events';
import { startDiscovery, type Discovery } from './udp';
import { startSides, type Sides } from './sides';
import { applyWifiMode, discoveryAnswer } from './wifi';

export type { Sim, SimFault, SimI2c, SimOptions, SimLogEntry, SimRom, SimTf } from './types';

const HEARTBEAT_MS = 100;
/** the live ADC stream goes out in bursts this far apart, as many frames as are due by the rate */
const ADC_BURST_MS = 10;

/** The stable USB path of the device on this control port: the same across restarts. */
export function usbLinkPath(controlPort: number, dir = tmpdir()): string {
  return join(dir, `qv-sim-usb-${controlPort}`);
}

const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const now = () => Date.now();
  const reportIp = opts.udpReportIp ?? opts.lanHost ?? host;
  const device = createDevice({
    fw: opts.fw, fwAfterMs: opts.fwAfterMs, wifiMode: opts.wifiMode, files: opts.files,
    reportIp, mac: opts.mac, legacy: opts.legacy,
  }, now());
  const faults = createFaultList();
  const log: SimLogEntry[] = [];
  const targetRx: Uint8Array[] = [];
  const udpRx: SimUdpEntry[] = [];
  const tcpSessions = new Set<Session>();
  const timers = new Set<NodeJS.Timeout>();
  let usb: Session | null = null;
  let pty: PtyLink | null = null;
  let closed = false;
  /** back-off of a drop the ROM loader's fault pulls */
  let romDropBackMs: number | null = 300;

  const after = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); if (!closed) fn(); }, ms);
    t.unref();
    timers.add(t);
  };
  const every = (ms: number, fn: () => void) => {
    const t = setInterval(() => { if (!closed) fn(); }, ms);
    t.unref();
    timers.add(t);
  };

  // the USB path meets the chip's ROM loader first: it passes the app its bytes while the app
  // runs, and in the loader the app sends nothing
  const paceClock = { now: () => performance.now(), later: (ms: number, fn: () => void) => after(ms, fn) };
  const usbOut = createPacer((b) => pty?.write(b), paceClock);
  let lastUsbRx = 0;
  const rom = createRomLoader({
    toHost: (b) => usbOut.push(b),
    toApp: (b) => usb?.onData(b),
    boot: (fw) => {
      if (fw) device.fw = fw;
      device.bootAt = now();
    },
    drop: () => pty?.unplug(romDropBackMs),
  }, { mac: () => device.wifi.mac });
  // what may begin a SYNC frame is held; once the host goes quiet it was app traffic after all
  let releaseArmed = false;
  const releaseWhenQuiet = () => {
    if (releaseArmed) return;
    releaseArmed = true;
    after(30, () => {
      releaseArmed = false;
      if (!rom.holding) return;
      if (performance.now() - lastUsbRx >= 25) rom.releaseHeld();
      else releaseWhenQuiet();
    });
  };
  const usbIn = createPacer((c) => {
    lastUsbRx = performance.now();
    rom.push(c);
    if (rom.holding) releaseWhenQuiet();
  }, paceClock);

  let control: Listener;
  let stream: Listener;
  let sides: Sides | null = null;
  const env: SessionEnv = {
    device, faults, log, targetRx, now,
    tcpClients: () => tcpSessions.size,
    scheduleWifi: (mode: WifiMode, ms: number) => after(ms, () => {
      applyWifiMode(device, mode);
      if (opts.dropOnWifiSwitch) { control.dropAll(); stream.dropAll(); }
      void sides?.sync(mode);
    }),
  };

  const controlLinks = (): Session[] => (usb ? [...tcpSessions, usb] : [...tcpSessions]);
  const toStreams = (bytes: Uint8Array) => {
    for (const s of sides ? sides.streams() : stream.sockets) if (!s.destroyed) s.write(bytes);
  };

  const onControl = (sock: net.Socket) => {
    const port: LinkPort = {
      via: 'tcp', openedAt: now(),
      write: (b) => { if (!sock.destroyed) sock.write(b); },
      drop: () => sock.destroy(),
    };
    const s = createSession(port, env);
    tcpSessions.add(s);
    sock.on('data', (c: Buffer) => s.onData(new Uint8Array(c.buffer, c.byteOffset, c.length)));
    sock.on('close', () => { s.close(); tcpSessions.delete(s); });
  };
  const onStream = (sock: net.Socket) => { sock.on('data', () => { /* read-only port */ }); };

  // the LAN face listens on the hotspot's port numbers; another process may hold one of them on
  // the LAN address (another device whose hotspot face is down): then both are picked again
  const picked = !opts.tcpPort && !opts.streamPort;
  for (let tries = 1; ; tries++) {
    control = await startListener(host, opts.tcpPort ?? 0, onControl);
    try {
      stream = await startListener(host, opts.streamPort ?? 0, onStream);
    } catch (e) {
      await control.close();
      throw e;
    }
    try {
      sides = await startSides({ control, stream }, opts.lanHost, onControl, onStream);
      break;
    } catch (e) {
      await control.close();
      await stream.close();
      if (!picked || tries >= 20 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }

  let discovery: Discovery | null = null;
  const cleanup = async () => {
    closed = true;
    for (const t of timers) { clearTimeout(t); clearInterval(t); }
    timers.clear();
    for (const s of tcpSessions) s.close();
    usb?.close();
    await sides?.close();
    await control.close();
    await stream.close();
    await discovery?.close();
    await pty?.close();
  };

  try {
    await sides.sync(device.wifi.mode);
    if (opts.udpPort !== undefined && opts.udpPort !== null) {
      const bind = opts.udpBind ?? '127.255.255.255';
      discovery = await startDiscovery({
        port: opts.udpPort,
        bind,
        // a socket bound to a broadcast address cannot be a source; answer from the host's address then
        answerFrom: opts.udpAnswerFrom ?? (/\.255$/.test(bind) ? opts.lanHost ?? host : null),
        answer: (text) => discoveryAnswer(device, text, reportIp),
        onDatagram: (text, from, port) => udpRx.push({ text, from, port, t: now() }),
      });
    }
    if (opts.pty) {
      let usbOpenedAt = now();
      const port: LinkPort = {
        via: 'usb',
        get openedAt() { return usbOpenedAt; },
        write: (b) => { if (rom.state === 'app') usbOut.push(b); },
        drop: () => pty?.unplug(),
      };
      usb = createSession(port, env);
      pty = await startPty({
        onData: (c) => usbIn.push(c),
        onUp: () => { usbOpenedAt = now(); },
        socat: opts.socat,
        link: typeof opts.ptyLink === 'string' ? opts.ptyLink : opts.ptyLink ? usbLinkPath(control.port) : undefined,
      });
    }
  } catch (e) {
    await cleanup();
    throw e;
  }

  // ---- what the device sends on its own ----------------------------------

  const emitUart = (text: string) => {
    const bytes = toBytes(text + '\r\n');
    const mirrored = !!(device.mirror.on && device.mirror.uart);
    // once asked for, the mirror stream is a WiFi link's only UART source: the control socket keeps to replies
    for (const s of mirrored ? (usb ? [usb] : []) : controlLinks()) s.sendBytes(bytes);
    if (mirrored) toStreams(toBytes(`~M U ${hexOf(bytes)}\r\n`));
    recordUart(device, bytes, 'rx', now());
  };
  const emitAdc = (text: string) => {
    if (opts.adcLines) for (const s of controlLinks()) s.sendLine(`[ADC] ${text}`);
    if (!device.mirror.on || !device.mirror.adc) return;
    const frame = toBytes(`~M A ${hexOf(toBytes(text))}\r\n`);
    toStreams(frame);
    usb?.sendBytes(frame);
  };
  const emitStatusLine = () => {
    const c = device.card;
    const line = JSON.stringify({ mounted: c.mounted ? 1 : 0, epoch_ms: deviceMs(device, now()), card: c.present ? 1 : 0 });
    for (const s of controlLinks()) s.sendLine(line);
  };

  every(HEARTBEAT_MS, () => tick(device, now()));

  // paced by count (due = elapsed × rate), up to 10 kHz, one write per link per burst
  let adcSent = 0;
  const adcPace = { start: 0, rate: 0, done: 0 };
  const adcStream = {
    get sent() { return adcSent; },
    paced: true,
    seq: false,
  };
  every(ADC_BURST_MS, () => {
    const t = now();
    if (!device.mirror.on || !device.mirror.adc || !adcStream.paced) { adcPace.start = 0; return; }
    const rate = Math.min(10000, Math.max(1, device.adc.rate || 1));
    if (!adcPace.start || rate !== adcPace.rate) { Object.assign(adcPace, { start: t, rate, done: 0 }); return; }
    const due = Math.floor(((t - adcPace.start) * rate) / 1000);
    if (due <= adcPace.done) return;
    let frames = '';
    for (; adcPace.done < due; adcPace.done++) {
      let text = adcLine(device, adcPace.start + ((adcPace.done + 1) * 1000) / rate, device.adc.fmt, true);
      adcSent++;
      if (adcStream.seq) text += ` #${adcSent}`;
      if (opts.adcLines) for (const s of controlLinks()) s.sendLine(`[ADC] ${text}`);
      frames += `~M A ${hexOf(toBytes(text))}\r\n`;
    }
    const burst = toBytes(frames);
    toStreams(burst);
    usb?.sendBytes(burst);
  });
  if (opts.chatterMs && opts.chatterMs > 0) {
    let n = 0;
    every(opts.chatterMs, () => { n++; emitUart(`[target] tick ${n} uptime=${Math.floor((now() - device.bootAt) / 1000)}s`); });
  }
  if (opts.statusLineMs && opts.statusLineMs > 0) every(opts.statusLineMs, emitStatusLine);

  const which = (w?: 'control' | 'stream' | 'both') => ({ c: w !== 'stream', s: w === 'stream' || w === 'both' });

  return {
    host,
    get tcpPort() { return control.port; },
    get streamPort() { return stream.port; },
    udpPort: discovery?.port ?? null,
    ptyPath: pty?.hostPath ?? null,
    ptyLink: pty?.linkPath ?? null,
    log,
    targetRx,
    udpRx,
    device,
    tf: {
      remove: () => removeCard(device, now()),
      insert: () => insertCard(device, now()),
      mountFail: (sdErr) => failMount(device, sdErr, now()),
      flap: (samples) => flapCard(device, samples),
      remountCycle: (absentMs) => remountCycle(device, absentMs, now()),
      recordingSince: (src, agoSec) => recordingSince(device, src, agoSec, now()),
    },
    i2c: {
      setSlaves: (list) => { device.i2cSlaves = list.map((o) => makeSlave(o.addr, o)); },
      wiring: (w) => {
        if (w.crossed !== undefined) device.i2cWiring.crossed = w.crossed;
        if (w.stuck !== undefined) device.i2cWiring.stuck = w.stuck;
      },
      checkBusy: (on) => { device.i2cCheckBusy = on; },
      outsideWrite: (reg, bytes) => outsideWrite(device, reg, bytes, now()),
      outsideRead: (reg, n) => outsideRead(device, reg, n, now()),
      frame: (f) => outsideFrame(device, f, now()),
    },
    gpio: {
      drive: (pin, level) => gpioDriveSource(device, pin, level),
      square: (pin, halfPeriodMs) => gpioSquareSource(device, pin, halfPeriodMs, now()),
      state: (pin) => gpioState(device, pin, now()),
    },
    get clients() { return { tcp: tcpSessions.size, stream: stream.sockets.size }; },
    fault: (f) => faults.add(f),
    clearFaults: () => faults.clear(),
    emitUart,
    emitAdc,
    adcStream,
    emitStatusLine,
    emitRaw: (bytes) => {
      const b = toBytes(bytes);
      for (const s of controlLinks()) s.sendBytes(b);
    },
    setWifiMode: (mode) => {
      applyWifiMode(device, mode);
      void sides?.sync(mode);
    },
    dropConnections: () => { control.dropAll(); stream.dropAll(); },
    rom: {
      get state() { return rom.state; },
      flash: rom.flash,
      writes: rom.writes,
      get eraseAllCount() { return rom.eraseAllCount; },
      log: rom.log,
      faults: rom.faults,
      get rxBytes() { return rom.rxBytes; },
      get dropBackAfterMs() { return romDropBackMs; },
      set dropBackAfterMs(ms) { romDropBackMs = ms; },
      get baud() { return usbIn.baud; },
      pace(baud) { usbIn.baud = baud; usbOut.baud = baud; },
      reset: () => rom.reset(),
    },
    unplugUsb: (backAfterMs) => pty?.unplug(backAfterMs),
    plugUsb: () => pty?.plug(),
    async stopListening(w) {
      const k = which(w);
      if (k.c) await control.stop();
      if (k.s) await stream.stop();
    },
    async relisten(w) {
      const k = which(w);
      if (k.c) await control.relisten();
      if (k.s) await stream.relisten();
    },
    close: cleanup,
  };
}
