// A host-update file server in a process of its own: the backend stand-in of
// test/helpers/update-server.ts serving one seeded file of the size given at "/dl/setup.exe".
import { createHash } from 'node:crypto';
import { startUpdateServer } from '../../test/helpers/update-server';
import { serveUntilStdinEnds } from './child';
import { makeRng } from './rng';

const size = Number(process.argv[2]) || 32 * 1024 * 1024;
const rng = makeRng(7);
const data = Buffer.alloc(size);
for (let i = 0; i < size; i += 4) data.writeUInt32LE(rng.int(0x100000000) >>> 0, i);
const server = await startUpdateServer();
server.route('/dl/setup.exe', { body: data });
serveUntilStdinEnds({ origin: server.origin, size, sha256: createHash('sha256').update(data).digest('hex') }, () => server.close());
