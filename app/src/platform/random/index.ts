// Phones: Hermes has no crypto.getRandomValues, so the bytes come from expo-crypto.
import * as Crypto from 'expo-crypto';
import type { RandomService } from './types';

const random: RandomService = {
  randomBytes(length) {
    return Crypto.getRandomValues(new Uint8Array(length));
  },
};

export default random;
