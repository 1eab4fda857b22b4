// Node (unit tests): the built-in crypto module.
import { randomFillSync } from 'node:crypto';
import type { RandomService } from './types';

const random: RandomService = {
  randomBytes(length) {
    return randomFillSync(new Uint8Array(length));
  },
};

export default random;
