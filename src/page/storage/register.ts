// What the storage feature gives the page: the file list and the storage header the record card
// and the TF poll ask for, its part in a view switch, and the file list read when the link comes up.
import { setLinkUpSteps, setOnConnectSteps } from '../frame/on-connect';
import { setRecHooks } from '../frame/rec-hooks';
import { setToolHooks, setViewHooks } from '../frame/slots';
import { enterStorage, loadFiles, renderFiles, renderStorageOverview } from './storage';

// made once, so a second registration sets the very same functions
const listFiles = (silent?: boolean): Promise<void> => loadFiles(silent);
const listFilesQuietly = (): Promise<void> => loadFiles(true);

export function registerStorage(): void {
  setRecHooks({ loadFiles: listFiles, renderStorageOverview });
  setViewHooks({ renderFiles });
  setToolHooks('storage', { enter: enterStorage });
  setLinkUpSteps({ fileListRead: listFilesQuietly });
  setOnConnectSteps({ fileList: listFilesQuietly });
}
