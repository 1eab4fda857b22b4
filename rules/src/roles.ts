/**
 * Rights from the free-text designation and division name the server stores for a user.
 * Every predicate takes texts that may be absent; an empty normalised text grants nothing.
 */

export const CLOSE_NOT_FIRE_PERMISSION_MESSAGE =
  'Only Forest Guard can close a fire or mark it as not a forest fire. Forester / Range Officer can verify closed alerts.';

/** Designation normalisation: lower case; every run of characters outside a-z0-9 is one space; trimmed. */
export function normalize(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Division-name normalisation: upper case; runs of ".", "-", "_" and of white space are one space; trimmed. */
export function normalizeDivision(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .toUpperCase()
    .replace(/[.\-_]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function isForestHeadQuarter(divisionName: unknown): boolean {
  const name = normalizeDivision(divisionName);
  if (!name) return false;
  return name.includes('FOREST HEAD QUARTER') || name.includes('FOREST HEADQUARTER');
}

/** Forest guards (and van rakshaks) may close a fire or mark it as not a fire. */
export function canCloseOrMarkNotFire(designation: unknown): boolean {
  const d = normalize(designation);
  if (!d) return false;
  return d.includes('forest guard') || d === 'guard' || d.includes('van rakshak');
}

/** Foresters and range officers may verify closed alerts. */
export function isCloseVerifier(designation: unknown): boolean {
  const d = normalize(designation);
  if (!d) return false;
  return (
    d === 'forester' ||
    d.startsWith('forester ') ||
    d.endsWith(' forester') ||
    d.includes('range officer') ||
    d.includes('dy range') ||
    d.includes('deputy range') ||
    d === 'ro' ||
    d === 'dro'
  );
}

export const isRangeVerifier = isCloseVerifier;

export function canConfirmYellowAlert(designation: unknown, divisionName: unknown): boolean {
  if (isForestHeadQuarter(divisionName)) return true;
  return canCloseOrMarkNotFire(designation) || isCloseVerifier(designation);
}

/** The user fields the rights are read from (values as the signed-in user record holds them). */
export interface RoleSubject {
  designation?: string | null;
  division_name?: string | null;
  user_type?: string | null;
}

export const USER_TYPE_MCR = 'mcr';
export const USER_TYPE_END = 'end';

export function isMcrUser(user: RoleSubject | null | undefined): boolean {
  return user?.user_type === USER_TYPE_MCR;
}

export function isEndUser(user: RoleSubject | null | undefined): boolean {
  return user?.user_type === USER_TYPE_END;
}

export function isHeadquartersUser(user: RoleSubject | null | undefined): boolean {
  return isForestHeadQuarter(user?.division_name);
}

/** Close right: close a fire (close-fire report) — forest guard, mcr user or headquarters user. */
export function hasCloseRight(user: RoleSubject | null | undefined): boolean {
  return canCloseOrMarkNotFire(user?.designation) || isMcrUser(user) || isHeadquartersUser(user);
}

/** Verify right: verify a closed alert — forester / range officer or headquarters user. */
export function hasVerifyRight(user: RoleSubject | null | undefined): boolean {
  return isCloseVerifier(user?.designation) || isHeadquartersUser(user);
}

/** Confirm right: confirm or reject a yellow alert. */
export function hasConfirmRight(user: RoleSubject | null | undefined): boolean {
  return canConfirmYellowAlert(user?.designation, user?.division_name) || isMcrUser(user);
}

/** Not-a-fire right: report an alert as not a forest fire. */
export function hasNotFireRight(user: RoleSubject | null | undefined): boolean {
  return (
    canCloseOrMarkNotFire(user?.designation) ||
    canConfirmYellowAlert(user?.designation, user?.division_name) ||
    isHeadquartersUser(user) ||
    isMcrUser(user)
  );
}

export interface ActionRights {
  endUser: boolean;
  mcrUser: boolean;
  headquarters: boolean;
  close: boolean;
  verify: boolean;
  confirm: boolean;
  notFire: boolean;
}

/** All rights of one user at once (the action sheet recomputes them on every draw). */
export function actionRights(user: RoleSubject | null | undefined): ActionRights {
  return {
    endUser: isEndUser(user),
    mcrUser: isMcrUser(user),
    headquarters: isHeadquartersUser(user),
    close: hasCloseRight(user),
    verify: hasVerifyRight(user),
    confirm: hasConfirmRight(user),
    notFire: hasNotFireRight(user),
  };
}
