// Save dialogs, folder and confirmation dialogs, and the TF-file export, owned by the window
// that asked.
import { resolve } from 'node:path';
import type { SaveResult } from '../common/host-api';
import type { HostTexts } from '../i18n/host';
import { buildXlsx } from '../xlsx/build-xlsx';
import { failure, type HandlerTable } from './channel-types';
import type { WindowDialogs } from './dialog-port';
import { exportTfFile } from './export-file';
import { writeFileAtomic, writeFileFresh, type WriteFs } from './atomic-write';
import { isNoDialog, safeFileName } from '../shell/dialogs-fallback';
import type { Registry } from './registry';

/**
 * Builds the handler table through which a window saves text, bytes or a workbook, picks a folder,
 * confirms a question and exports a TF file. A save runs from its handler to saveWith, which finds
 * the owning window and asks for a path, then writes atomically; if the dialog call throws,
 * saveWithout takes over. The state shared between requests is a set of folders handed out in
 * place of a picker: dlg-folder adds to it and dev-export looks in it, so the pick has to come
 * before the export. Failed writes in the save handlers come back as result objects, not as
 * rejections.
 */
export interface FileDeps {
  registry: Registry;
  dialogs: WindowDialogs;
  texts: () => HostTexts;
  writeFs?: WriteFs;
  /** workbook writer; the shared one by default */
  buildXlsx?: (sheet: string, rows: unknown[]) => Uint8Array;
}

/** Letters and digits of the wanted extension; `dflt` when none are left. */
export function cleanExt(ext: unknown, dflt: string): string {
  // Null and undefined take `dflt` before the filter runs; ".tar.gz" becomes "targz", and "***"
  // leaves nothing and so ends as `dflt` too.
  const e = String(ext ?? dflt).replace(/[^A-Za-z0-9]/g, '');
  return e || dflt;
}

/** ToUint8 of every element of a list; a byte array as it is; anything else no bytes. */
export function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  // A view may cover only part of its buffer, so its offset and length are carried over; without
  // them the bytes around it would be saved too. The result shares the view's memory.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) {
    return Uint8Array.from(data, (x) => {
      const n = Number(x);
      if (!Number.isFinite(n)) return 0;
      // Wraps into 0..255 after dropping the fraction: 300 gives 44, and -1 gives 255 because
      // adding 256 lifts the negative remainder before the second modulo.
      return ((Math.trunc(n) % 256) + 256) % 256;
    });
  }
  return new Uint8Array(0);
}

/**
 * Null, arrays and primitives become an empty object, so handlers can read option fields without
 * checking and find them undefined.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function fileChannels(d: FileDeps): HandlerTable {
  const t = d.texts;
  const xlsx = d.buildXlsx ?? ((sheet: string, rows: unknown[]) => buildXlsx(sheet, rows as Parameters<typeof buildXlsx>[1]));

  // folders the stand-in gave for TF exports: nothing the user has there is replaced
  const standInFolders = new Set<string>();

  /** No dialog can be shown: the save goes to the download folder under a name that replaces nothing. */
  const saveWithout = async (win: number, why: unknown, name: string, bytes: () => Uint8Array | string): Promise<SaveResult> => {
    // Only an error that isNoDialog recognises, with a fallback present, leads on to a write; any
    // other dialog error is answered as a failure and no file is made.
    const fb = d.dialogs.fallback;
    if (!fb || !isNoDialog(why)) return failure(why);
    try {
      const path = await writeFileFresh(fb.folder(), safeFileName(name), bytes(), d.writeFs);
      // Reported after the write has finished, so a write that throws is never announced as saved.
      fb.saved({ kind: 'saveFile', path, why: why instanceof Error ? why.message : String(why), win });
      return { ok: true, path };
    } catch (e) {
      return failure(e);
    }
  };

  const saveWith = async (sender: number | undefined, o: { title: string; name: string; ext: string; filterName: string; bytes: () => Uint8Array | string }): Promise<SaveResult> => {
    const owner = d.registry.targetWin(sender);
    if (!owner) return { ok: false, error: t().noWindow };
    let path: string | null;
    // This try holds the dialog alone. A write error at the chosen path must not reach
    // saveWithout, which would put the file in a folder the user did not pick.
    try {
      path = await d.dialogs.saveFile(owner.wcId, {
        title: o.title,
        defaultName: o.name,
        filters: [{ name: o.filterName, extensions: [o.ext] }, { name: t().allFilterName, extensions: ['*'] }],
      });
    } catch (e) {
      return saveWithout(owner.wcId, e, o.name, o.bytes);
    }
    try {
      // A null or empty path means the user cancelled; `bytes` is then never called, so nothing is
      // converted for nothing.
      if (!path) return { ok: false, canceled: true };
      await writeFileAtomic(path, o.bytes(), d.writeFs);
      return { ok: true, path };
    } catch (e) {
      return failure(e);
    }
  };

  return {
    'save-text': (ctx, [name, body, opt]) => {
      const o = record(opt);
      // The cleaned extension feeds the default name, the filter and its label: ".csv" gives
      // file.csv, csv and CSV.
      const ext = cleanExt(o.ext, 'txt');
      return saveWith(ctx.sender, {
        title: text(o.title) || t().saveTextTitle,
        name: text(name) || `file.${ext}`,
        ext,
        filterName: ext.toUpperCase(),
        bytes: () => text(body),
      });
    },
    'save-binary': (ctx, [name, data, opt]) => {
      const o = record(opt);
      const ext = cleanExt(o.ext, 'bin');
      return saveWith(ctx.sender, {
        title: text(o.title) || t().saveBinaryTitle,
        name: text(name) || `data.${ext}`,
        ext,
        filterName: ext.toUpperCase(),
        bytes: () => bytesOf(data),
      });
    },
    'save-xlsx': async (ctx, [opt]) => {
      const o = record(opt);
      // saveWith makes this check again, but doing it here first avoids building a workbook for a
      // request that has no window.
      if (!d.registry.targetWin(ctx.sender)) return { ok: false, error: t().noWindow };
      let book: Uint8Array;
      try {
        // built before the dialog: a failing writer is answered without one
        book = xlsx(text(o.sheet) || 'Sheet1', Array.isArray(o.rows) ? o.rows : []);
      } catch (e) {
        return failure(e);
      }
      return saveWith(ctx.sender, {
        title: text(o.title) || t().saveXlsxTitle,
        name: text(o.name) || 'trend.xlsx',
        ext: 'xlsx',
        filterName: t().xlsxFilterName,
        // Hands over the workbook built above, so the chosen path and the fallback folder would
        // get the same bytes.
        bytes: () => book,
      });
    },
    'dlg-folder': async (ctx) => {
      const owner = d.registry.targetWin(ctx.sender);
      if (!owner) return null;
      try {
        return (await d.dialogs.pickFolder(owner.wcId, {})) || null;
      } catch (e) {
        const fb = d.dialogs.fallback;
        if (!fb || !isNoDialog(e)) return null;
        try {
          const folder = fb.folder();
          // Stored in absolute form, because dev-export resolves the folder it is given before
          // looking it up; a trailing slash or a ".." segment then still matches. Entries stay for
          // as long as this handler table lives.
          standInFolders.add(resolve(folder));
          fb.saved({ kind: 'pickFolder', path: folder, why: e instanceof Error ? e.message : String(e), win: owner.wcId });
          return folder;
        } catch {
          return null;
        }
      }
    },
    'dlg-confirm': async (ctx, [opt]) => {
      const owner = d.registry.targetWin(ctx.sender);
      if (!owner) return false;
      const o = record(opt);
      try {
        const i = await d.dialogs.messageBox(owner.wcId, {
          type: text(o.type) || 'question',
          title: text(o.title) || t().confirmTitle,
          message: text(o.message),
          detail: text(o.detail),
          buttons: [t().confirmOk, t().confirmCancel],
          defaultId: 0,
          cancelId: 1,
        });
        // Index 0 is the confirm button in the list above, and cancelId is 1, so only an explicit
        // confirmation answers true.
        return i === 0;
      } catch {
        // A question that could not be shown counts as declined, so the caller does not go ahead
        // without consent.
        return false;
      }
    },
    'dev-export': (ctx, [opt]) => {
      const sender = ctx.sender;
      const r = d.registry.getRec(sender);
      const folder = (opt && typeof opt === 'object' ? (opt as Record<string, unknown>).folder : undefined);
      const fb = d.dialogs.fallback;
      const fresh = fb && typeof folder === 'string' && standInFolders.has(resolve(folder))
        ? (path: string) => fb.saved({ kind: 'export', path, win: r.wcId })
        : undefined;
      return exportTfFile(opt, {
        link: d.registry.getBridge(sender),
        texts: t(),
        progress: (p) => d.registry.sendTo(r.wcId, 'export-progress', p),
        writeFs: d.writeFs,
        ...(fresh ? { fresh } : {}),
      });
    },
  };
}
