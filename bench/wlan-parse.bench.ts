// parseWifiNetworks over a crowded list: 300 networks with 4 BSSIDs each, as netsh prints them.
// Goal: under 5 ms per parse.
import { parseWifiNetworks } from '../src/hotspot/wlan-parse';
import { goal, interleave, median, show, timeMs } from './lib/report';

/**
 * Every value comes from the loop indexes, so each run parses identical text; lines are joined
 * with CRLF and a blank line closes each network.
 */
function makeList(nets: number, bss: number): string {
  const out = ['', 'Interface name : Wi-Fi', `There are ${nets} networks currently visible.`, ''];
  for (let i = 0; i < nets; i++) {
    // Every tenth network gets the other prefix: i = 10 gives "Quorvane-000a", i = 11 gives
    // "Net-000b".
    out.push(`SSID ${i + 1} : ${i % 10 === 0 ? 'Quorvane-' : 'Net-'}${i.toString(16).padStart(4, '0')}`);
    out.push('    Network type            : Infrastructure');
    out.push(`    Authentication          : ${i % 3 ? 'WPA2-Personal' : 'WPA3-Personal'}`);
    out.push(`    Encryption              : ${i % 2 ? 'CCMP' : 'GCMP'}`);
    for (let j = 0; j < bss; j++) {
      // The first two octets carry the network index and the third the BSSID index, so no address
      // repeats: i = 299, j = 3 gives 01:2b:03:01:02:03.
      const mac = [i >> 8, i & 255, j, 1, 2, 3].map((b) => b.toString(16).padStart(2, '0')).join(':');
      out.push(`    BSSID ${j + 1}                 : ${mac}`);
      // The modulo keeps the signal within 0 to 100: i = 14, j = 3 gives 137 % 101 = 36.
      out.push(`         Signal             : ${(i * 7 + j * 13) % 101}%  `);
      out.push('         Radio type         : 802.11ax');
      out.push(`         Band               : ${j % 2 ? '5' : '2.4'} GHz`);
      out.push(`         Channel            : ${1 + ((i + j) % 11)}`);
      out.push('         Basic rates (Mbps) : 1 2 5.5 11');
      out.push('         Other rates (Mbps) : 6 9 12 18 24 36 48 54');
    }
    out.push('');
  }
  return out.join('\r\n');
}

const text = makeList(300, 4);
let sink = 0;
for (let i = 0; i < 50; i++) sink += parseWifiNetworks(text).length; // warm-up
// each round parses ten times, so a busy machine's pauses do not decide the figure
const r = await interleave(25, {
  parse: () => timeMs(() => { for (let i = 0; i < 10; i++) sink += parseWifiNetworks(text).length; }) / 10,
});
// A sum of lengths is never negative, so this prints nothing; it only keeps the parse results in
// use.
if (sink < 0) console.log(sink);
console.log(`parseWifiNetworks: ${(text.length / 1024).toFixed(0)} KB, 300 networks x 4 BSSIDs, ms per parse:`);
show('parseWifiNetworks', r.parse, 'ms', 3);
goal({ name: 'parseWifiNetworks, 300 networks x 4 BSSIDs', value: median(r.parse), unit: 'ms', op: '<=', limit: 5, digits: 3 });
