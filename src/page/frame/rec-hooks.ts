// The file list and the storage header, which the record card and the status poll call but
// do not own. The storage view replaces them when it binds.
import { loadFiles } from '../storage/storage';

export interface RecHooks {
  loadFiles(silent?: boolean): Promise<void> | void;
  renderStorageOverview(): void;
}

export const recHooks: RecHooks = {
  loadFiles: (silent) => loadFiles(silent),
  renderStorageOverview: () => undefined,
};

export function setRecHooks(h: Partial<RecHooks>): void {
  Object.assign(recHooks, h);
}
