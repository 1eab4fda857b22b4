import type { RoleSubject } from '@forestfire/rules';
import type { User } from '../users';

/** The acting user as the server's own records describe them; rights are read from these labels. */
export interface Actor {
  id: number;
  name: string;
  mobile: string;
  userType: string;
  /** Display label of the user's designation ("Forest Guard"), or "". */
  designation: string;
  /** Display label of the user's division ("Brandor", "FOREST HEAD QUARTER"), or "". */
  divisionName: string;
}

export function actorFromUser(user: User): Actor {
  return {
    id: user.id,
    name: user.name,
    mobile: user.mobile,
    userType: user.userType,
    designation: user.designation?.label ?? '',
    divisionName: user.division?.label ?? '',
  };
}

export function roleSubject(actor: Actor): RoleSubject {
  return { designation: actor.designation, division_name: actor.divisionName, user_type: actor.userType };
}
