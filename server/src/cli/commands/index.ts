import type { Command } from '../types';
import { accountCommands } from './accounts';
import { announcementCommands } from './announcements';
import { backupCommands } from './backup';
import { fireImportCommands } from './importFires';
import { infoCommands } from './info';
import { reportCommands } from './reports';

/** Every admin command by name. A new group of commands is one more spread here. */
export const COMMANDS: Record<string, Command> = {
  ...accountCommands,
  ...announcementCommands,
  ...backupCommands,
  ...fireImportCommands,
  ...infoCommands,
  ...reportCommands,
};
