/** Dialler for unit tests: records the numbers it was asked to call. */
import type { DiallerService } from './types';
import { telUrl } from './common';

const dialled: string[] = [];
let available = true;

const dialler: DiallerService = {
  async dial(phoneNumber) {
    if (!available || !telUrl(phoneNumber)) return false;
    dialled.push(phoneNumber);
    return true;
  },
};

export default dialler;

/** Test hooks. */
export const diallerTesting = {
  dialled: (): string[] => [...dialled],
  /** False makes dial() give false, as on a device without a dialler. */
  setAvailable(value: boolean): void {
    available = value;
  },
  reset(): void {
    dialled.length = 0;
    available = true;
  },
};
