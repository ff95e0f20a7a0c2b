// `npm run sim`: the simulated device started by hand, on the device's own ports by default.
// Developer tooling: its console output is English only.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { WifiMode } from '../src/common/device-types';
import { consoleHelp, foregroundFromStat, startConsole } from './console';
import { startSim } from './index';
import type { SimOptions } from './types';

/**
 * The command list at the end comes from consoleHelp() when the module loads, so it follows the
 * console's own table. The defaults written here are plain text: a default changed in main() must
 * be changed here too.
 */
const HELP = `usage: npm run sim -- [options]
  --host ADDR         loopback address to listen on (QV_SIM_HOST, default 127.0.0.1)
  --port N            control port (QV_SIM_TCP_PORT, default 2345)
  --stream-port N     mirror-stream port (QV_SIM_STREAM_PORT, default 2347)
  --udp-port N        discovery port (QV_SIM_UDP_PORT, default 2346; "off" for none)
  --udp-bind ADDR     discovery listener address (default 127.255.255.255)
  --wifi MODE         device WiFi mode ap | sta | off (default ap; discovery answers in sta)
  --fw VER            firmware version answered to PING (default 1.4.2)
  --chatter MS        target UART chatter interval, 0 = none (default 2000)
  --status MS         bare status line interval, 0 = none (default 5000)
  --gpio-square MS    IO2 reads a square wave with this half period in ms (default none)
  --i2c-crossed       SDA and SCL reach the I2C slaves crossed (the wiring check swaps them)
  --no-pty            no USB pty pair
  --no-console        do not read commands from standard input
  -h, --help

While it runs, each line on standard input is a command:
${consoleHelp()}`;

/**
 * Turns the text of a flag or environment variable into a port. Unset and empty both give the
 * fallback; otherwise whole numbers from 0 to 65535 pass, so "70000" and "23.5" throw with the
 * flag's name.
 */
function portOf(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port number: ${v}`);
  return n;
}

/**
 * Fractions pass here, while negative, infinite and non-numeric values throw. 0 is a valid answer,
 * the "none" of --chatter and --status.
 */
function msOf(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name}: not a number of ms: ${v}`);
  return n;
}

/** Whether this job holds the terminal (Linux); elsewhere taken as yes. */
function inForeground(): boolean {
  try {
    // A null answer, when the stat text cannot tell, counts as foreground so the console still
    // reads.
    return foregroundFromStat(readFileSync('/proc/self/stat', 'utf8')) ?? true;
  } catch {
    // Without a readable /proc the console must not stay paused for good.
    return true;
  }
}

/**
 * Builds and checks opts before startSim runs, then prints addresses and ports from the running
 * sim, and last hooks up the ways to stop it.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'stream-port': { type: 'string' },
      'udp-port': { type: 'string' },
      'udp-bind': { type: 'string' },
      wifi: { type: 'string' },
      fw: { type: 'string' },
      chatter: { type: 'string' },
      status: { type: 'string' },
      'gpio-square': { type: 'string' },
      'i2c-crossed': { type: 'boolean' },
      'no-pty': { type: 'boolean' },
      'no-console': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) { console.log(HELP); return; }
  const env = process.env;
  const wifi = values.wifi ?? 'ap';
  // This check is what makes the later cast to WifiMode hold, since parseArgs only knows a string.
  if (!['ap', 'sta', 'off'].includes(wifi)) throw new Error(`--wifi: ap, sta or off, not ${wifi}`);
  // Kept as text because "off" has to become null before portOf, which would reject it as not a
  // number.
  const udpText = values['udp-port'] ?? env.QV_SIM_UDP_PORT;
  // A flag wins over its environment variable, which wins over the default.
  const opts: SimOptions = {
    host: values.host ?? env.QV_SIM_HOST ?? '127.0.0.1',
    tcpPort: portOf('--port', values.port ?? env.QV_SIM_TCP_PORT, 2345),
    streamPort: portOf('--stream-port', values['stream-port'] ?? env.QV_SIM_STREAM_PORT, 2347),
    udpPort: udpText === 'off' ? null : portOf('--udp-port', udpText, 2346),
    udpBind: values['udp-bind'],
    wifiMode: wifi as WifiMode,
    fw: values.fw,
    chatterMs: msOf('--chatter', values.chatter, 2000),
    statusLineMs: msOf('--status', values.status, 5000),
  };

  let sim;
  let ptyNote = '';
  if (values['no-pty']) sim = await startSim(opts);
  else {
    try {
      // one path per control port, so a host started with it finds the device after every restart
      sim = await startSim({ ...opts, pty: true, ptyLink: true });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      // Only a failure that names socat is retried without the pty; anything else, such as a port
      // in use, goes up to the catch at the end.
      if (!/socat/i.test(msg)) throw e;
      ptyNote = msg;
      sim = await startSim(opts);
    }
  }

  const square = values['gpio-square'];
  // A half period of 0 is passed on as null: 500 gives 500, 0 gives null.
  if (square !== undefined) sim.gpio.square(2, msOf('--gpio-square', square, 0) || null);
  if (values['i2c-crossed']) sim.i2c.wiring({ crossed: true });
  console.log(`Quorvane simulated device, firmware ${sim.device.fw}, WiFi mode ${sim.device.wifi.mode}`);
  console.log(`  control port   tcp ${sim.host}:${sim.tcpPort}`);
  console.log(`  mirror stream  tcp ${sim.host}:${sim.streamPort}`);
  if (sim.udpPort !== null) console.log(`  discovery      udp ${opts.udpBind ?? '127.255.255.255'}:${sim.udpPort} (answers in sta mode)`);
  // The link path is preferred because it stays the same for a control port across restarts.
  const usbPath = sim.ptyLink ?? sim.ptyPath;
  if (usbPath) {
    console.log(`  usb (pty)      ${usbPath}`);
  } else if (ptyNote) console.log(`  usb (pty)      none: ${ptyNote}`);
  // the host reaches this device when its link points at these addresses instead of the real ones
  const linkCfg: Record<string, unknown> = {
    apIp: sim.host, staDefaultHost: sim.host, tcpPort: sim.tcpPort, tcpStreamPort: sim.streamPort,
  };
  // With discovery off neither key is set, so the printed settings name no discovery port.
  if (sim.udpPort !== null) {
    linkCfg.udpDiscoverPort = sim.udpPort;
    linkCfg.discoverDestinations = [opts.udpBind ?? '127.255.255.255'];
  }
  // Single quotes keep the JSON's double quotes intact when the line is pasted into a shell.
  const envs = [`QV_LINK_CFG='${JSON.stringify(linkCfg)}'`];
  if (usbPath) envs.unshift(`QV_EXTRA_PORTS=${usbPath}`);
  console.log('Start the host against it with:');
  console.log(`  ${envs.join(' ')} npm start`);
  console.log(values['no-console'] ? 'Ctrl-C to stop.' : 'Type help for the console commands; quit or Ctrl-C to stop.');

  // Ctrl-C, SIGTERM and the quit command share stop(), so the flag keeps close() from running
  // twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0), () => process.exit(1));
  };
  // With a listener set, Node no longer ends at once on the signal, which leaves time for close().
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // the listeners keep the process alive until a signal or quit comes; an ended input only ends the console
  if (!values['no-console']) {
    // mayRead is given for a terminal only; piped input has no foreground job to wait for.
    startConsole(sim, {
      input: process.stdin, output: process.stdout, onQuit: stop,
      ...(process.stdin.isTTY ? { mayRead: inForeground } : {}),
    });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
