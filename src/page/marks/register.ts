// What the markers feature gives the page: its table, redrawn on every view switch.
import { setViewHooks } from '../frame/slots';
import { renderMarkRows } from './marks';

export function registerMarks(): void {
  setViewHooks({ renderMarkRows });
}
