// Bundle entry of the page module.
import { boot } from './boot';

boot();
