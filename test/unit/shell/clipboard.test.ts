/*
 * Tests the choice of clipboard tool and the fallback to the page, using fake tool runners so that
 * no clipboard is touched.
 */
import { describe, expect, it } from 'vitest';
import { clipboardTools, createClipboard } from '../../../src/shell/clipboard';
import type { ToolRunner } from '../../../src/shell/run-tool';

describe('clipboard', () => {
  it('picks the tools of the platform', () => {
    expect(clipboardTools('darwin', {})[0].write[0]).toBe('pbcopy');
    expect(clipboardTools('win32', {})[0].write[0]).toBe('powershell');
    // The order is the order of trying: the Wayland tool before the two X11 ones. With no display
    // variable the list is empty.
    expect(clipboardTools('linux', { WAYLAND_DISPLAY: 'w', DISPLAY: ':0' }).map((t) => t.write[0])).toEqual(['wl-copy', 'xclip', 'xsel']);
    expect(clipboardTools('linux', {})).toEqual([]);
  });

  it('text goes on stdin to the first tool that works; the same tool reads back', async () => {
    const calls: [string, string[], string | undefined][] = [];
    const run: ToolRunner = async (f, a, o) => {
      calls.push([f, a, o?.input]);
      // `started: false` stands for a tool that is not installed, which sends the write on to the
      // next one.
      if (f === 'wl-copy') return { started: false, code: null, stdout: '', stderr: 'ENOENT' };
      return { started: true, code: 0, stdout: f === 'xclip' && a.includes('-out') ? 'a\r\nb' : '', stderr: '' };
    };
    const cb = createClipboard(clipboardTools('linux', { WAYLAND_DISPLAY: 'w', DISPLAY: ':0' }), run, () => null);
    await cb.writeText('a\n"b"; rm -rf /');
    expect(await cb.readText()).toBe('a\r\nb');
    // Three calls, not four: the read goes straight to xclip and does not try wl-copy again.
    expect(calls.map((c) => c[0])).toEqual(['wl-copy', 'xclip', 'xclip']);
    // The text travels as input and not in the argument list, so quotes and newlines arrive
    // unchanged.
    expect(calls[1]).toEqual(['xclip', ['-selection', 'clipboard', '-in'], 'a\n"b"; rm -rf /']);
  });

  it('without a working tool it uses the page, and without a page it fails', async () => {
    let held = '';
    const page = { clipboardWrite: async (t: string) => { held = t; }, clipboardRead: async () => held };
    const none: ToolRunner = async () => ({ started: false, code: null, stdout: '', stderr: '' });
    const cb = createClipboard(clipboardTools('darwin', {}), none, () => page);
    await cb.writeText('sheet');
    expect(await cb.readText()).toBe('sheet');
    // With no tools and no page there is nowhere to put the text, so the write rejects instead of
    // losing it silently.
    await expect(createClipboard([], none, () => null).writeText('x')).rejects.toThrow('no clipboard');
  });
});
