/** The role of a list whose rows are chosen one at a time. Phones know no listbox: there it is a list. */
import type { Role } from 'react-native';

export const SELECTABLE_LIST_ROLE: Role = 'list';
