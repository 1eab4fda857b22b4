/** The chime for unit tests: counts the plays. */
import type { ChimeService } from './types';

let plays = 0;

const chime: ChimeService = {
  play() {
    plays++;
  },
};

export default chime;

/** Test hooks. */
export const chimeTesting = {
  plays: () => plays,
  reset(): void {
    plays = 0;
  },
};
