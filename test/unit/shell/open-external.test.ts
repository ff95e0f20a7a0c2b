/*
 * Pins down which addresses may be opened and what command opens them, then how a browser is
 * located and which flags it gets. The platform name, environment, usability check and starter are
 * passed in as arguments, so the win32, darwin and linux cases can all run on one host. Results
 * are compared as plain strings and argument arrays.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl, openCommand, openExternal } from '../../../src/shell/open-external';
import { findBrowser, browserArgs } from '../../../src/shell/browser-find';

describe('open-external', () => {
  // Each row pairs an input with its normalised address, or null for a refusal. The first row is
  // trimmed, its scheme and host are lowercased and the inner space becomes %20. In the third the
  // quote is escaped but & survives, so the result is still not fit for a shell command line. The
  // number 42 must give null, not throw.
  it.each([
    ['  HTTPS://Example.com/a b  ', 'https://example.com/a%20b'],
    ['http://127.0.0.1:8080/x?y=1&z=2', 'http://127.0.0.1:8080/x?y=1&z=2'],
    ['https://example.com/"&calc.exe', 'https://example.com/%22&calc.exe'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['http://[bad', null],
    [42, null],
  ])('%j → %j', (u, want) => {
    expect(externalUrl(u)).toBe(want);
  });

  it('passes the parsed address as one argument; never a shell', () => {
    expect(openCommand('win32', 'https://a.b/')).toEqual(['rundll32', ['url.dll,FileProtocolHandler', 'https://a.b/']]);
    expect(openCommand('darwin', 'https://a.b/')).toEqual(['open', ['https://a.b/']]);
    expect(openCommand('linux', 'https://a.b/')).toEqual(['xdg-open', ['https://a.b/']]);
    const started: unknown[] = [];
    expect(openExternal('https://a.b/&x', 'linux', (f, a) => { started.push([f, a]); return true; })).toBe(true);
    // This starter would report success, so false can only come from the ftp address being
    // refused.
    expect(openExternal('ftp://a.b/', 'linux', () => true)).toBe(false);
    expect(started).toEqual([['xdg-open', ['https://a.b/&x']]]);
  });
});

describe('browser discovery', () => {
  const usable = (set: string[]) => (f: string) => set.includes(f);
  it('QV_BROWSER wins, and a QV_BROWSER that is not there finds none', () => {
    expect(findBrowser({ QV_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' }, 'linux', usable(['/opt/c/chrome', '/usr/bin/chromium']))).toBe('/opt/c/chrome');
    // Chromium is usable on PATH here, yet the answer is null: a wrong QV_BROWSER must not fall
    // back silently to another browser.
    expect(findBrowser({ QV_BROWSER: '/nonexistent', PATH: '/usr/bin' }, 'linux', usable(['/usr/bin/chromium']))).toBeNull();
  });
  it('then PATH, then the usual places', () => {
    // Both files are usable, but only /b is on PATH, so this fixes the order: PATH entries come
    // before the built-in places.
    expect(findBrowser({ PATH: '/a:/b' }, 'linux', usable(['/b/google-chrome', '/usr/bin/chromium']))).toBe('/b/google-chrome');
    expect(findBrowser({ PATH: '/a' }, 'linux', usable(['/usr/bin/chromium']))).toBe('/usr/bin/chromium');
    expect(findBrowser({ PATH: '' }, 'linux', usable([]))).toBeNull();
    // Matching on the file name alone leaves the install folder under PROGRAMFILES open.
    expect(findBrowser({ PATH: '', PROGRAMFILES: 'C:\\PF' }, 'win32', (f) => f.endsWith('msedge.exe'))).toMatch(/msedge\.exe$/);
  });
  it('launch flags: app mode, own profile, quiet, no sandbox only as root', () => {
    const a = browserArgs({ appUrl: 'http://127.0.0.1:1/_shell/boot.html', userDataDir: '/d/p', asRoot: false });
    expect(a).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/_shell/boot.html', '--user-data-dir=/d/p', '--no-first-run',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps']));
    expect(a).not.toContain('--no-sandbox');
    expect(browserArgs({ appUrl: 'x', userDataDir: 'y', asRoot: true })).toContain('--no-sandbox');
    // Port 0 is falsy, so a plain truthiness test on debugPort would drop both flags.
    expect(browserArgs({ appUrl: 'x', userDataDir: 'y', asRoot: false, debugPort: 0 })).toEqual(expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']));
  });
  it('keeps a hidden or covered window\'s timers at full speed (the flasher polls every millisecond)', () => {
    expect(browserArgs({ appUrl: 'x', userDataDir: 'y', asRoot: false })).toEqual(expect.arrayContaining([
      '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
    ]));
  });
});
