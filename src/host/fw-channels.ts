// The firmware store's and flash history's request channels, on the host's services.
import type { HostServices } from './app';
import type { HandlerTable } from './channel-types';
import { createFlashHistory, type FlashHistoryDeps } from './flash-history';
import { createFwStore, type FwStoreDeps } from './fw-store';
import { fwStoreTexts } from '../i18n/fw-store';
import { hostTexts } from '../i18n/host';

/** Test edges: the clock and the file-system edge of writes. */
export type FwChannelOptions = Pick<FwStoreDeps, 'now' | 'writeFs'> & Pick<FlashHistoryDeps, 'now' | 'writeFs'>;

/**
 * Creates one store and one history per call and binds them to the channels. The history's write
 * chain lives in that single object, so call this once per data folder; two histories on one file
 * would not wait for each other.
 */
export function fwStoreChannels(s: HostServices, o: FwChannelOptions = {}): HandlerTable {
  const store = createFwStore({
    appDir: s.appDir,
    dataDir: s.dataDir,
    // The language is asked for at each use, so a change shows in the texts of the next request.
    texts: () => fwStoreTexts(s.lang()),
    // A missing window becomes null, the value importPackage compares against exactly.
    owner: (sender) => s.targetWin(sender)?.wcId ?? null,
    noWindowText: () => hostTexts(s.lang()).noWindow,
    openFile: (owner, opts) => s.dialogs.openFile(owner, opts),
    ...o,
  });
  const history = createFlashHistory({ dataDir: s.dataDir, ...o });
  return {
    'fw-packages': () => store.packages(),
    'fw-read': (_ctx, [id, name]) => store.read(id, name),
    'fw-import': (ctx) => store.importPackage(ctx.sender),
    'flash-history': (_ctx, [entry]) => history.call(entry),
  };
}
