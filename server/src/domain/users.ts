import { isUniqueViolation, type Queryable } from '../db';
import { checkPosition, findEntry, type Division, type Entry } from './directory';
import { DomainError } from './errors';
import { hasControlCharacters } from './texts';

const MAX_NAME = 200;

/** User types that sign in through the office-staff form. */
export const STAFF_USER_TYPES = ['OfficeStaff', 'mcr', 'end'] as const;
export const VOLUNTEER_USER_TYPE = 'volunteer';
export const USER_TYPES: readonly string[] = [...STAFF_USER_TYPES, VOLUNTEER_USER_TYPE];

export function isStaffType(userType: string): boolean {
  return (STAFF_USER_TYPES as readonly string[]).includes(userType);
}

export interface User {
  id: number;
  name: string;
  mobile: string;
  userType: string;
  division: Division | null;
  designation: Entry | null;
  organisation: Entry | null;
  latitude: number | null;
  longitude: number | null;
}

/** Mobile numbers are compared without spaces, dashes or dots. */
export function normalizeMobile(mobile: string): string {
  return mobile.replace(/[\s.-]/g, '');
}

const MOBILE = /^\+?\d{6,15}$/;

/** True when the text, normalised, is a mobile number (6 to 15 digits, an optional leading "+"). */
export function isMobileNumber(mobile: string): boolean {
  return MOBILE.test(normalizeMobile(mobile));
}

const USER_SELECT = `
  SELECT u.id, u.name, u.mobile, u.user_type, u.latitude, u.longitude,
         d.id AS d_id, d.value AS d_value, d.label AS d_label, d.latitude AS d_latitude, d.longitude AS d_longitude,
         g.id AS g_id, g.value AS g_value, g.label AS g_label,
         o.id AS o_id, o.value AS o_value, o.label AS o_label
  FROM users u
  LEFT JOIN divisions d ON d.id = u.division_id
  LEFT JOIN designations g ON g.id = u.designation_id
  LEFT JOIN organisations o ON o.id = u.organisation_id`;

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  user_type: string;
  latitude: number | null;
  longitude: number | null;
  d_id: number | null;
  d_value: string;
  d_label: string;
  d_latitude: number | null;
  d_longitude: number | null;
  g_id: number | null;
  g_value: string;
  g_label: string;
  o_id: number | null;
  o_value: string;
  o_label: string;
}

function toUser(r: UserRow): User {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    userType: r.user_type,
    latitude: r.latitude,
    longitude: r.longitude,
    division:
      r.d_id === null
        ? null
        : { id: r.d_id, value: r.d_value, label: r.d_label, latitude: r.d_latitude, longitude: r.d_longitude },
    designation: r.g_id === null ? null : { id: r.g_id, value: r.g_value, label: r.g_label },
    organisation: r.o_id === null ? null : { id: r.o_id, value: r.o_value, label: r.o_label },
  };
}

export async function findUserByMobile(db: Queryable, mobile: string): Promise<User | undefined> {
  const row = await db.get<UserRow>(`${USER_SELECT} WHERE u.mobile = ?`, [normalizeMobile(mobile)]);
  return row && toUser(row);
}

export async function findUserById(db: Queryable, id: number): Promise<User | undefined> {
  const row = await db.get<UserRow>(`${USER_SELECT} WHERE u.id = ?`, [id]);
  return row && toUser(row);
}

export interface NewUser {
  name: string;
  mobile: string;
  userType: string;
  /** Value or label of the user's division. */
  division: string;
  /** Value or label of the designation; required for staff. */
  designation?: string;
  /** Value or label of the organisation; required for volunteers. */
  organisation?: string;
  latitude?: number | null;
  longitude?: number | null;
}

export async function addUser(db: Queryable, input: NewUser): Promise<User> {
  const name = input.name.trim();
  const mobile = normalizeMobile(input.mobile);
  if (!name) throw new DomainError('The user name must not be empty');
  // As the sign-in form takes a name: one line, at most 200 characters.
  if (hasControlCharacters(name)) throw new DomainError('The user name must not contain control characters');
  if (name.length > MAX_NAME) throw new DomainError(`The user name is longer than ${MAX_NAME} characters`);
  if (!MOBILE.test(mobile)) throw new DomainError(`"${input.mobile}" is not a mobile number (6 to 15 digits)`);
  if (!USER_TYPES.includes(input.userType)) {
    throw new DomainError(`Unknown user type "${input.userType}" (one of ${USER_TYPES.join(', ')})`);
  }
  const division = await findEntry(db, 'division', input.division);
  if (!division) throw new DomainError(`No division "${input.division}"`);

  let designation: Entry | undefined;
  if (input.designation?.trim()) {
    designation = await findEntry(db, 'designation', input.designation);
    if (!designation) throw new DomainError(`No designation "${input.designation}"`);
  } else if (isStaffType(input.userType)) {
    throw new DomainError('A staff user needs a designation');
  }

  let organisation: Entry | undefined;
  if (input.organisation?.trim()) {
    organisation = await findEntry(db, 'organisation', input.organisation);
    if (!organisation) throw new DomainError(`No organisation "${input.organisation}"`);
  } else if (input.userType === VOLUNTEER_USER_TYPE) {
    throw new DomainError('A volunteer needs an organisation');
  }

  const latitude = input.latitude ?? null;
  const longitude = input.longitude ?? null;
  checkPosition(latitude, longitude);
  try {
    const row = await db.get<{ id: number }>(
      `INSERT INTO users (name, mobile, user_type, division_id, designation_id, organisation_id, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        name,
        mobile,
        input.userType,
        division.id,
        designation?.id ?? null,
        organisation?.id ?? null,
        latitude,
        longitude,
      ],
    );
    return (await findUserById(db, row!.id))!;
  } catch (err) {
    if (isUniqueViolation(err)) throw new DomainError(`A user with the mobile number ${mobile} already exists`);
    throw err;
  }
}

/**
 * Push tokens as the push service issues them: "ExponentPushToken[...]" (or "ExpoPushToken[...]") with
 * a short id of letters, digits, "-" and "_" inside the brackets.
 */
const PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,128}\]$/;

export function isPushToken(token: string): boolean {
  return PUSH_TOKEN.test(token);
}

/**
 * Remembers a device's push token for the sign-in (auth key) that sent it. A token names one device, so
 * it is kept once: sent again, by a later sign-in of any user, it moves to that sign-in. It goes when its
 * key goes. Gives false, saving nothing, for a text that is not a push token.
 */
export async function savePushToken(
  db: Queryable,
  userId: number,
  authKeyId: number,
  token: string,
  now: number,
): Promise<boolean> {
  if (!isPushToken(token)) return false;
  await db.run(
    `INSERT INTO push_tokens (user_id, auth_key_id, token, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, auth_key_id = excluded.auth_key_id,
       updated_at = excluded.updated_at`,
    [userId, authKeyId, token, now],
  );
  return true;
}

/** The user's own position, else the division's; null when neither is known. */
export function positionOf(user: User): { latitude: number; longitude: number } | null {
  if (user.latitude !== null && user.longitude !== null) return { latitude: user.latitude, longitude: user.longitude };
  const d = user.division;
  if (d && d.latitude !== null && d.longitude !== null) return { latitude: d.latitude, longitude: d.longitude };
  return null;
}
