// The file list and the storage header, which the record card and the status poll call but
// do not own. Storage fills the file list when it registers; the header stays a no-op.

export interface RecHooks {
  loadFiles(silent?: boolean): Promise<void> | void;
  renderStorageOverview(): void;
}

export const recHooks: RecHooks = {
  loadFiles: () => undefined,
  renderStorageOverview: () => undefined,
};

export function setRecHooks(h: Partial<RecHooks>): void {
  Object.assign(recHooks, h);
}
