/**
 * Whether one user may make one status change on one alert. Pure: the caller reads the alert and the
 * user from the database and applies the change when this gives no refusal.
 */
import {
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ALERT_ACTION_TYPES,
  actionTarget,
  canTransition,
  hasRightForAction,
  isHeadquartersUser,
  normalizeDivision,
  normalizeStatus,
  readVerified,
  STATUS_ACTIVE,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
  STATUS_YELLOW,
} from '@forestfire/rules';
import { roleSubject, type Actor } from './actor';

export interface AlertStateRow {
  status: string;
  verified: number;
  division: string;
}

export interface StatusTarget {
  status: string;
  /** Matters for "closed" only; other statuses are stored with 0. */
  verified?: 0 | 1;
}

export type RefusalCode = 'bad_request' | 'forbidden' | 'conflict' | 'not_found' | 'unauthorized';

export interface Refusal {
  code: RefusalCode;
  msg: string;
  /** For the server's log, where the answer hides the reason. */
  reason?: string;
}

export const ALERT_NOT_FOUND = 'Alert not found';

/** What an action may lead to; "confirm_yellow" decides between two outcomes. */
function targetsOfAction(action: string): StatusTarget[] {
  if (action === ACTION_CONFIRM_YELLOW) return [{ status: STATUS_ACTIVE }, { status: STATUS_NOT_FIRE }];
  const t = actionTarget(action);
  return t ? [{ status: t.status, ...(t.verified === undefined ? {} : { verified: t.verified }) }] : [];
}

/** The statuses an action starts from, where the action itself limits them beyond the state machine. */
const ACTION_SOURCES: Readonly<Record<string, readonly string[]>> = {
  [ACTION_CONFIRM_YELLOW]: [STATUS_YELLOW],
  // A yellow alert is rejected through its confirmation; the not-a-fire report is for active fires.
  [ACTION_NOT_FIRE]: [STATUS_ACTIVE],
};

const RIGHT_NEEDED: Readonly<Record<string, string>> = {
  confirm_yellow:
    'only a forest guard, forester, range officer, mcr user or headquarters user can confirm a yellow alert',
  close_fire: 'only a forest guard, mcr user or headquarters user can close a fire',
  not_fire:
    'only a forest guard, forester, range officer, mcr user or headquarters user can report an alert as not a fire',
  verify_closed: 'only a forester, range officer or headquarters user can verify a closed alert',
};

/** "closed" / "verified closed" / the status itself, for messages. */
export function describeState(status: string, verified?: number): string {
  const s = normalizeStatus(status) || 'unknown';
  if (s === STATUS_CLOSED) return readVerified(verified) === 1 ? 'verified closed' : 'closed';
  return s;
}

const article = (word: string) => (/^[aeiou]/.test(word) ? 'an' : 'a');

export function sameTarget(a: StatusTarget, b: StatusTarget): boolean {
  const sa = normalizeStatus(a.status);
  if (sa !== normalizeStatus(b.status)) return false;
  return sa !== STATUS_CLOSED || readVerified(a.verified) === readVerified(b.verified);
}

/**
 * Whether the actor may see the alert at all (its history and photos included): a headquarters user every
 * alert, anyone else the alerts of their own division; a user without a division none.
 */
export function canSeeAlert(actor: Actor, alert: { division: string }): boolean {
  if (isHeadquartersUser(roleSubject(actor))) return true;
  const own = normalizeDivision(actor.divisionName);
  return own !== '' && own === normalizeDivision(alert.division);
}

/** Null when the actor may move the alert to the target by the action; otherwise why not. */
export function refuseStatusChange(
  alert: AlertStateRow,
  actor: Actor,
  to: StatusTarget,
  action: string,
): Refusal | null {
  if (!(ALERT_ACTION_TYPES as readonly string[]).includes(action)) {
    return { code: 'bad_request', msg: `Unknown action: ${action}` };
  }
  const subject = roleSubject(actor);
  if (!canSeeAlert(actor, alert)) {
    // Answered as an unknown alert, so that the alerts of other divisions cannot be told apart from
    // alerts that do not exist.
    return { code: 'not_found', msg: ALERT_NOT_FOUND, reason: 'the alert belongs to another division' };
  }
  if (!hasRightForAction(subject, action)) {
    return { code: 'forbidden', msg: `Not allowed: ${RIGHT_NEEDED[action] ?? 'no right for this action'}` };
  }
  if (!targetsOfAction(action).some((t) => sameTarget(t, to))) {
    return { code: 'bad_request', msg: `The action ${action} cannot lead to ${describeState(to.status, to.verified)}` };
  }
  const from = describeState(alert.status, alert.verified);
  const target = describeState(to.status, to.verified);
  const sources = ACTION_SOURCES[action];
  const fromOk = sources === undefined || sources.includes(normalizeStatus(alert.status));
  if (
    !fromOk ||
    !canTransition({ status: alert.status, verified: alert.verified }, { status: to.status, verified: to.verified })
  ) {
    return { code: 'conflict', msg: `Cannot change ${article(from)} ${from} alert to ${target}` };
  }
  return null;
}
