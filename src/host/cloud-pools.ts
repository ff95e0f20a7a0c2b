// The update-backend client's two connection pools. Neither keeps connections alive, and
// `cloudDisconnect` destroys whatever is still open, so nothing stays connected.
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';

export const CLOUD_MAX_SOCKETS = 6;

export const cloudAgents = {
  http: new HttpAgent({ keepAlive: false, maxSockets: CLOUD_MAX_SOCKETS }),
  https: new HttpsAgent({ keepAlive: false, maxSockets: CLOUD_MAX_SOCKETS }),
};

/** Destroys every connection of both pools; never fails. */
export function cloudDisconnect(agents: { http: { destroy(): void }; https: { destroy(): void } } = cloudAgents): void {
  for (const a of [agents.http, agents.https]) {
    try {
      a.destroy();
    } catch { /* never fails */ }
  }
}
