/** The chime on phones: none of its own; a phone hears of new alerts by its notifications' sound. */
import type { ChimeService } from './types';

const chime: ChimeService = { play() {} };

export default chime;
