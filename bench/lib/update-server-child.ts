// The update backend stand-in in a process of its own, as the maker's backend would be: it
// publishes a firmware release of the sizes given (bytes per segment, seeded) and prints its
// origin and the release.
import { publishFirmware, startUpdateServer } from '../../test/helpers/update-server';
import { serveUntilStdinEnds } from './child';
import { makeRng } from './rng';

const sizes = (process.argv[2] ?? '').split(',').map(Number).filter((n) => n > 0);
const names = ['bootloader.bin', 'partitions.bin', 'Quorvane.bin'];
const offsets = ['0x0', '0x8000', '0x10000'];

function seeded(n: number, seed: number): Uint8Array {
  const rng = makeRng(seed);
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = rng.int(256);
  return b;
}

const server = await startUpdateServer();
const { release, bytes } = publishFirmware(server, '0.2.10', sizes.map((n, i) => ({
  name: names[i] ?? `seg${i}.bin`, data: seeded(n, i + 1), offset: offsets[i] ?? `0x${(0x10000 * i).toString(16)}`,
})));
serveUntilStdinEnds({ origin: server.origin, release, bytes }, () => server.close());
