/**
 * The in-app event bus of the alerts-changed event. Listeners are called at once, in the order they
 * subscribed; one listener failing does not keep the event from the others.
 */
import type { AlertActionType } from '@forestfire/rules';
import { logError } from '@/core/log';

export const ALERTS_CHANGED_EVENT = 'forest-fire-alerts-changed';

/** What changed the alert: the action type. */
export type AlertsChangedReason = AlertActionType;

export interface AlertsChangedPayload {
  alertId?: string | number;
  status?: string;
  /** Present only with "closed": 0 after a close-fire report, 1 after a verification. */
  verified?: 0 | 1;
  reason?: AlertsChangedReason | string;
}

export type AlertsChangedListener = (payload: AlertsChangedPayload) => void;

const listeners = new Set<AlertsChangedListener>();

/** Subscribes to the alerts-changed event; gives the function that unsubscribes. */
export function subscribeAlertsChanged(listener: AlertsChangedListener): () => void {
  // A listener subscribed twice is wrapped so that each subscription is removed on its own.
  const entry: AlertsChangedListener = (payload) => listener(payload);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Emits the alerts-changed event (an empty payload when none is given) to every listener. */
export function notifyAlertsChanged(payload: AlertsChangedPayload = {}): void {
  for (const listener of [...listeners]) {
    try {
      listener(payload);
    } catch (error) {
      logError('[alertsChanged] listener failed', error);
    }
  }
}
