// The in-memory twin of the Windows WLAN tools, for running the real host where there is no
// WLAN service (tests, development): `netsh wlan` answers from a script and keeps the PC's
// association, and the PowerShell scan trigger never prints its marker, as on a PC whose
// service cannot scan on request. Chosen with QV_NETSH_SCRIPT.
import { readFileSync } from 'node:fs';
import type { ProcessRunner, RunResult } from './process-runner';

export interface WlanScript {
  /** the `show networks mode=bssid` text */
  networks?: string;
  /** or a file holding it, read again at every listing so a test can change what is on the air */
  networksFile?: string;
  /** the SSID the PC is on at start, "" for none */
  ssid?: string;
  /** its profile name; default the SSID */
  profile?: string;
}

export interface ScriptedWlan {
  run: ProcessRunner;
  /** the PC's association now, "" for none */
  current(): string;
  profiles(): string[];
  /** every call, as "netsh wlan connect ..." or "powershell" */
  calls: string[];
}

/** Reads the script: inline JSON when it starts with "{", else the path of a JSON file. */
export function readWlanScript(source: string): WlanScript {
  const text = source.trim().startsWith('{') ? source : readFileSync(source, 'utf8');
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('QV_NETSH_SCRIPT: not a JSON object');
  return v as WlanScript;
}

const done = (stdout: string, code = 0): RunResult => ({ started: true, code, timedOut: false, stdout, stderr: '', error: '' });

function argValue(args: readonly string[], key: string): string {
  const a = args.find((x) => x.startsWith(key + '='));
  return a ? a.slice(key.length + 1) : '';
}

/** The first <name> of a profile file (UTF-16LE with a byte-order mark, as the host writes it). */
function profileName(file: string): string {
  const raw = readFileSync(file);
  const text = raw[0] === 0xff && raw[1] === 0xfe ? raw.subarray(2).toString('utf16le') : raw.toString('utf8');
  const m = /<name>([^<]*)<\/name>/.exec(text);
  return m ? m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&') : '';
}

function interfacesText(ssid: string, profile: string): string {
  const head = '\r\nThere is 1 interface on the system: \r\n\r\n    Name                   : Wi-Fi\r\n';
  if (!ssid) return head + '    State                  : disconnected\r\n\r\n    Hosted network status  : Not available\r\n';
  return (
    head +
    '    State                  : connected\r\n' +
    `    SSID                   : ${ssid}\r\n` +
    '    Authentication         : WPA2-Personal\r\n' +
    `    Profile                : ${profile} \r\n\r\n` +
    '    Hosted network status  : Not available\r\n'
  );
}

export function createScriptedWlan(script: WlanScript): ScriptedWlan {
  let ssid = script.ssid ?? '';
  let profile = script.profile ?? ssid;
  const known = new Set<string>(ssid ? [profile] : []);
  const calls: string[] = [];
  const networks = (): string => (script.networksFile ? readFileSync(script.networksFile, 'latin1') : script.networks ?? '');

  const run: ProcessRunner = async (file, args) => {
    if (!/netsh/i.test(file)) {
      calls.push('powershell');
      return done('');
    }
    calls.push('netsh ' + args.filter((a) => !a.startsWith('filename=')).join(' '));
    const [, verb, what] = args;
    if (verb === 'show' && what === 'networks') return done(networks());
    if (verb === 'show' && what === 'interfaces') return done(interfacesText(ssid, profile));
    if (verb === 'add' && what === 'profile') {
      const name = profileName(argValue(args, 'filename'));
      if (!name) return done('The profile is not valid.\r\n', 1);
      known.add(name);
      return done(`Profile ${name} is added on interface Wi-Fi.\r\n`);
    }
    if (verb === 'disconnect') {
      ssid = '';
      profile = '';
      return done('Disconnection request was completed successfully for interface "Wi-Fi".\r\n');
    }
    if (verb === 'connect') {
      const name = argValue(args, 'name');
      if (!known.has(name)) return done(`There is no profile "${name}" assigned to the specified interface.\r\n`, 1);
      ssid = argValue(args, 'ssid') || name;
      profile = name;
      return done('Connection request was completed successfully.\r\n');
    }
    if (verb === 'delete' && what === 'profile') {
      const name = argValue(args, 'name');
      if (!known.delete(name)) return done(`Profile "${name}" is not found on any interface.\r\n`, 1);
      return done(`Profile "${name}" is deleted from interface "Wi-Fi".\r\n`);
    }
    return done('', 1);
  };

  return { run, current: () => ssid, profiles: () => [...known], calls };
}
