// A host process on in-memory windows, fake links and scripted dialogs, for unit tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createHost, type HostOptions } from '../../src/host/app';
import type { HostDialogs } from '../../src/host/dialog-port';
import { memoryWindow, type MemoryWindow } from './memory-window';
import { fakeLink, type FakeLink } from './fake-link';

export interface Harness {
  host: ReturnType<typeof createHost>;
  windows: Map<number, MemoryWindow>;
  links: FakeLink[];
  pushes: [number, string, unknown][];
  dialogs: { calls: [string, unknown][]; answers: unknown[] };
  dataDir: string;
  quits: number;
  win(id: number): MemoryWindow;
}

// every data folder a harness made goes when the test file is done
const made: string[] = [];
// splice(0) empties the list while handing over its contents, so no folder is visited twice; force
// lets a folder that is already gone pass without an error.
afterAll(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

export function harness(over: Partial<HostOptions> = {}, linkOps: Record<string, (...a: any[]) => unknown> = {}): Harness {
  const windows = new Map<number, MemoryWindow>();
  const links: FakeLink[] = [];
  const pushes: [number, string, unknown][] = [];
  const dialogs = { calls: [] as [string, unknown][], answers: [] as unknown[] };
  // All dialog kinds but the error box draw from one queue in call order, so a test queues answers
  // in the order the host will ask. An Error in the queue is thrown as the dialog's failure, and
  // an empty queue answers undefined.
  const next = async (kind: string, o: unknown) => {
    dialogs.calls.push([kind, o]);
    const a = dialogs.answers.shift();
    if (a instanceof Error) throw a;
    return a;
  };
  const dlg: HostDialogs = {
    saveFile: (o) => next('save', o) as Promise<string | null>,
    openFile: (o) => next('open', o) as Promise<string | null>,
    pickFolder: (o) => next('folder', o) as Promise<string | null>,
    messageBox: (o) => next('box', o) as Promise<number>,
    // Takes nothing from the queue, so an error box does not shift the answers meant for later
    // dialogs.
    errorBox: async (title, text) => { dialogs.calls.push(['error', { title, text }]); },
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-host-'));
  made.push(dataDir);
  const h: Harness = {
    windows, links, pushes, dialogs, dataDir, quits: 0,
    // An id that was never opened yields undefined despite the type.
    win: (id) => windows.get(id)!,
    host: undefined as unknown as Harness['host'],
  };
  // h is built first because onQuit below writes to it; h.host stays undefined until createHost
  // returns. The overrides are spread last and replace whole members: passing dataDir changes what
  // the host uses, but h.dataDir still names the temporary folder made here.
  h.host = createHost({
    openWindow: (id) => {
      const w = memoryWindow(id);
      windows.set(id, w);
      return w;
    },
    // Returning true reports each push as delivered, whether or not a window with that id exists.
    push: (id, ch, p) => { pushes.push([id, ch, p]); return true; },
    createLink: (lang) => {
      const l = fakeLink(lang, linkOps);
      links.push(l);
      return l;
    },
    dataDir,
    appDir: join(__dirname, '..', '..'),
    pageUrl: (lang) => (lang === 'en' ? 'http://127.0.0.1:1/i18n/en/' : 'http://127.0.0.1:1/'),
    locale: () => 'zh-CN',
    dialogs: dlg,
    clipboard: { writeText: async () => {}, readText: async () => '' },
    openExternal: () => true,
    cloudDisconnect: () => {},
    onQuit: () => { h.quits++; },
    ...over,
  });
  return h;
}
