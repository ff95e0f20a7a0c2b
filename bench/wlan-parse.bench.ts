// parseWifiNetworks over a crowded list: 300 networks with 4 BSSIDs each, as netsh prints them.
// Goal: under 5 ms per parse.
import { parseWifiNetworks } from '../src/hotspot/wlan-parse';

function makeList(nets: number, bss: number): string {
  const out = ['', 'Interface name : Wi-Fi', `There are ${nets} networks currently visible.`, ''];
  for (let i = 0; i < nets; i++) {
    out.push(`SSID ${i + 1} : ${i % 10 === 0 ? 'Quorvane-' : 'Net-'}${i.toString(16).padStart(4, '0')}`);
    out.push('    Network type            : Infrastructure');
    out.push(`    Authentication          : ${i % 3 ? 'WPA2-Personal' : 'WPA3-Personal'}`);
    out.push(`    Encryption              : ${i % 2 ? 'CCMP' : 'GCMP'}`);
    for (let j = 0; j < bss; j++) {
      const mac = [i >> 8, i & 255, j, 1, 2, 3].map((b) => b.toString(16).padStart(2, '0')).join(':');
      out.push(`    BSSID ${j + 1}                 : ${mac}`);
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
// median of batches, so a busy machine's pauses do not decide the figure
const batches: number[] = [];
for (let b = 0; b < 25; b++) {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < 10; i++) sink += parseWifiNetworks(text).length;
  batches.push(Number(process.hrtime.bigint() - t0) / 1e6 / 10);
}
batches.sort((a, b) => a - b);
const median = batches[Math.floor(batches.length / 2)];
if (sink < 0) console.log(sink);
const goal = 5;
console.log(
  `parseWifiNetworks: ${(text.length / 1024).toFixed(0)} KB, 300 networks x 4 BSSIDs: median ${median.toFixed(3)} ms per parse ` +
    `(best ${batches[0].toFixed(3)}, worst ${batches[batches.length - 1].toFixed(3)}; goal < ${goal} ms) ${median < goal ? 'OK' : 'SLOW'}`,
);
