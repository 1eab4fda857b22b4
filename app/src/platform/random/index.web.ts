// Browsers: Web Crypto.
import type { RandomService } from './types';

const random: RandomService = {
  randomBytes(length) {
    // getRandomValues fills the new array and returns that same array.
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
};

export default random;
