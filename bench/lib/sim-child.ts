// The simulated device in its own process, on free loopback ports, without chatter, discovery or pty.
import { startSim } from '../../sim/index';
import { serveUntilStdinEnds } from './child';

const sim = await startSim({ udpPort: null, pty: false, chatterMs: 0 });
serveUntilStdinEnds({ host: sim.host, tcpPort: sim.tcpPort, streamPort: sim.streamPort }, () => sim.close());
