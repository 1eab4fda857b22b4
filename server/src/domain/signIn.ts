import type { Db } from '../db';
import { DomainError } from './errors';
import { checkLoginCode } from './loginCodes';
import { DEFAULT_KEY_POLICY, issueAuthKey, type KeyPolicy } from './sessions';
import { reserveSignInAttempt, signInNotChecked, signInSucceeded, tooManyAttemptsMessage } from './signInLimits';
import {
  findUserByMobile,
  isStaffType,
  normalizeMobile,
  positionOf,
  savePushToken,
  VOLUNTEER_USER_TYPE,
  type User,
} from './users';

export interface StaffSignIn {
  form: 'staff';
  number: string;
  code: string;
  /** Division value chosen on the form. */
  officeName: string;
  /** Designation value chosen on the form. */
  positionName: string;
  notificationToken: string;
}

export interface VolunteerSignIn {
  form: 'volunteer';
  number: string;
  code: string;
  /** Division value chosen on the form; may be empty. */
  officeName: string;
  /** Organisation value chosen on the form; may be empty. */
  organizationId: string;
}

export type SignInRequest = StaffSignIn | VolunteerSignIn;

export type SignInAnswer = Record<string, string>;

export type SignInOutcome =
  | { ok: true; user: User; answer: SignInAnswer; pushTokenSaved: boolean }
  | { ok: false; statusCode: number; message: string; retryAfterSeconds?: number };

export const INVALID_CODE_MESSAGE = 'Invalid login code';
export const STAFF_MISMATCH_MESSAGE = 'Division or designation does not match this user';
export const VOLUNTEER_MISMATCH_MESSAGE = 'Division or organisation does not match this user';
export const NOT_STAFF_MESSAGE = 'This number is not registered as office staff';
export const NOT_VOLUNTEER_MESSAGE = 'This number is not registered as a volunteer';

/** Why the user may not use this form, or null when the form fits the user. */
function formMismatch(user: User, req: SignInRequest): string | null {
  if (req.form === 'staff') {
    if (!isStaffType(user.userType)) return NOT_STAFF_MESSAGE;
    if (user.division?.value !== req.officeName || user.designation?.value !== req.positionName) {
      return STAFF_MISMATCH_MESSAGE;
    }
    return null;
  }
  if (user.userType !== VOLUNTEER_USER_TYPE) return NOT_VOLUNTEER_MESSAGE;
  if (req.officeName && user.division?.value !== req.officeName) return VOLUNTEER_MISMATCH_MESSAGE;
  if (req.organizationId && user.organisation?.value !== req.organizationId) return VOLUNTEER_MISMATCH_MESSAGE;
  return null;
}

function answerFor(user: User, authKey: string): SignInAnswer {
  const answer: SignInAnswer = {
    status: 'success',
    message: 'Login successful',
    mobile: user.mobile,
    name: user.name,
    authKey,
    user_type: user.userType,
  };
  const position = positionOf(user);
  if (position) {
    answer.latitude = String(position.latitude);
    answer.longitude = String(position.longitude);
  }
  if (user.division) {
    answer.division_id = user.division.value;
    answer.division_name = user.division.label;
  }
  if (user.designation) answer.position_name = user.designation.label;
  if (user.organisation) {
    answer.organizationId = user.organisation.value;
    answer.organization_name = user.organisation.label;
  }
  return answer;
}

/**
 * Signs a user in with the login code issued to their mobile number. The attempt is counted against the
 * number and the address before the code is looked at (signInLimits.ts); while their delay runs it is
 * refused with 429 and the wait.
 */
export async function signIn(
  db: Db,
  req: SignInRequest,
  clientAddress: string,
  now: number,
  keyPolicy: KeyPolicy = DEFAULT_KEY_POLICY,
): Promise<SignInOutcome> {
  const mobile = normalizeMobile(req.number);
  if (!mobile) throw new DomainError('Missing field: number');
  const reservation = await reserveSignInAttempt(db, mobile, clientAddress, now);
  if (!reservation.ok) {
    return {
      ok: false,
      statusCode: 429,
      message: tooManyAttemptsMessage(reservation.retryAfterMs),
      retryAfterSeconds: Math.ceil(reservation.retryAfterMs / 1000),
    };
  }
  const refuse = (message: string): SignInOutcome => ({ ok: false, statusCode: 200, message });

  let user: User | undefined;
  let codeOk: boolean;
  try {
    user = await findUserByMobile(db, mobile);
    codeOk = await checkLoginCode(db, user?.id ?? null, req.code.trim());
  } catch (err) {
    // Not checked (a busy server): the attempt is given back.
    await signInNotChecked(db, mobile, clientAddress, now).catch(() => undefined);
    throw err;
  }
  if (!user || !codeOk) return refuse(INVALID_CODE_MESSAGE);
  const mismatch = formMismatch(user, req);
  if (mismatch) return refuse(mismatch);

  const { key, keyId } = await issueAuthKey(db, user.id, now, keyPolicy);
  const token = req.form === 'staff' ? req.notificationToken.trim() : '';
  const pushTokenSaved = token !== '' && (await savePushToken(db, user.id, keyId, token, now));
  // Bookkeeping only: a busy database here must not turn a made sign-in into a failure.
  await signInSucceeded(db, mobile, clientAddress, now).catch(() => undefined);
  return { ok: true, user, answer: answerFor(user, key), pushTokenSaved };
}
