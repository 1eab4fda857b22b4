/** The role of a list whose rows are chosen one at a time: in the browser a listbox of options. */
import type { Role } from 'react-native';

// The platform's role list has no listbox; the browser takes the role as it is written.
export const SELECTABLE_LIST_ROLE = 'listbox' as Role;
