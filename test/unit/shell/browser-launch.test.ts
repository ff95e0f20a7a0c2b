// The host starts the browser itself, so it can come up while the DevTools client loads;
// it must still get every flag puppeteer.launch gave it.
import { describe, expect, it } from 'vitest';
import puppeteer from 'puppeteer-core';
import { launchArgs } from '../../../src/shell/browser';
import { browserArgs } from '../../../src/shell/browser-find';

// what the host kept out of puppeteer's defaults when puppeteer launched the browser
const IGNORED = ['about:blank', '--enable-automation'];

describe('browser launch flags', () => {
  it.each([
    ['headless', true, false],
    ['with a window', false, false],
    ['as root, with a DevTools port', true, true],
  ])('are puppeteer.launch\'s own, then ours, then the DevTools pipe (%s)', (_name, headless, root) => {
    // The last row switches two things with one flag: `root` also passes debugPort 0, where the
    // other rows leave it undefined.
    const ours = browserArgs({ appUrl: 'http://127.0.0.1:1/_shell/boot.html?w=x', userDataDir: '/tmp/profile', asRoot: root, debugPort: root ? 0 : undefined });
    // The expected list comes from the installed puppeteer-core, so an update that changes its
    // defaults fails here until launchArgs follows.
    const theirs = puppeteer.defaultArgs({ headless, args: ours }).filter((a) => !IGNORED.includes(a));
    // Arrays are compared in order, so the pipe flag has to come last.
    expect(launchArgs(headless, ours, {})).toEqual([...theirs, '--remote-debugging-pipe']);
  });

  it('adds --no-sandbox where puppeteer would, for PUPPETEER_DANGEROUS_NO_SANDBOX', () => {
    const ours = browserArgs({ appUrl: 'http://127.0.0.1:1/', userDataDir: '/tmp/p', asRoot: false });
    const env = { PUPPETEER_DANGEROUS_NO_SANDBOX: 'true' };
    // puppeteer reads the variable from process.env, while launchArgs gets its environment as a
    // parameter, so both must be set for the lists to agree.
    const saved = process.env.PUPPETEER_DANGEROUS_NO_SANDBOX;
    process.env.PUPPETEER_DANGEROUS_NO_SANDBOX = 'true';
    try {
      const theirs = puppeteer.defaultArgs({ headless: true, args: ours }).filter((a) => !IGNORED.includes(a));
      expect(launchArgs(true, ours, env)).toEqual([...theirs, '--remote-debugging-pipe']);
      expect(launchArgs(true, ours, env)).toContain('--no-sandbox');
    } finally {
      // Assigning undefined to a process.env key would store the text 'undefined', hence the
      // delete.
      if (saved === undefined) delete process.env.PUPPETEER_DANGEROUS_NO_SANDBOX;
      else process.env.PUPPETEER_DANGEROUS_NO_SANDBOX = saved;
    }
  });

  // These are internal modules, not public API, so an update may move or rename them; this test
  // then fails before a launch does.
  it('finds puppeteer\'s CDP connector and pipe transport where the host loads them', async () => {
    const c = (await import('puppeteer-core/internal/cdp/BrowserConnector.js')) as { _connectToCdpBrowser?: unknown };
    const p = (await import('puppeteer-core/internal/node/PipeTransport.js')) as { PipeTransport?: unknown };
    expect([typeof c._connectToCdpBrowser, typeof p.PipeTransport]).toEqual(['function', 'function']);
  });
});
