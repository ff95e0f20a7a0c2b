// What the guide gives the page: its step and link cards, the saved setup's writer and recall
// card, and its part when the tour view is selected.
import { setGuideHooks, setToolHooks } from '../frame/slots';
import { gdGo, gdOnConnected, gdOnEnter, pickStaAfterProvisioning, provisionedInGuide, renderGdLinks, syncPinPick } from './guide';
import { renderGdRecall, saveCfg } from './saved-cfg';

export function registerGuide(): void {
  setGuideHooks({ saveCfg, gdGo, renderGdLinks, renderGdRecall, gdOnConnected, provisionedInGuide, pickStaAfterProvisioning, syncPinPick });
  setToolHooks('tour', { enter: gdOnEnter });
}
