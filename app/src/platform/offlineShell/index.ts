/** Phones: the installed app starts offline by itself and is updated by its store; nothing to do here. */
import type { OfflineShellService } from './types';

const offlineShell: OfflineShellService = {
  async start() {},
  keepFieldSet() {},
};

export default offlineShell;
