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

/**
 * One refusal per form for every sign-in that does not go through: an unknown number, a wrong code, and a
 * right code with a division, designation, organisation or form that is not the user's alike, so that a
 * guesser never learns that a code was right.
 */
export const STAFF_REFUSED_MESSAGE = 'Invalid login code, division or designation';
export const VOLUNTEER_REFUSED_MESSAGE = 'Invalid login code, division or organisation';

/** Whether the user may use this form with what it chose. */
function formFits(user: User, req: SignInRequest): boolean {
  if (req.form === 'staff') {
    return (
      isStaffType(user.userType) &&
      user.division?.value === req.officeName &&
      user.designation?.value === req.positionName
    );
  }
  if (user.userType !== VOLUNTEER_USER_TYPE) return false;
  if (req.officeName && user.division?.value !== req.officeName) return false;
  if (req.organizationId && user.organisation?.value !== req.organizationId) return false;
  return true;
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
  const refused: SignInOutcome = {
    ok: false,
    statusCode: 200,
    message: req.form === 'staff' ? STAFF_REFUSED_MESSAGE : VOLUNTEER_REFUSED_MESSAGE,
  };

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
  if (!user || !codeOk || !formFits(user, req)) return refused;

  const { key, keyId } = await issueAuthKey(db, user.id, now, keyPolicy);
  const token = req.form === 'staff' ? req.notificationToken.trim() : '';
  const pushTokenSaved = token !== '' && (await savePushToken(db, user.id, keyId, token, now));
  // Bookkeeping only: a busy database here must not turn a made sign-in into a failure.
  await signInSucceeded(db, mobile, clientAddress, now).catch(() => undefined);
  return { ok: true, user, answer: answerFor(user, key), pushTokenSaved };
}
