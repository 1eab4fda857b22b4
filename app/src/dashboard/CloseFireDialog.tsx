/**
 * The close-fire confirmation of the map: "Do you want to close this Fire.?"; "OK" opens the close-fire
 * report that fits the user, "Cancel" only closes the dialog.
 */
import { useCallback, useState } from 'react';
import { useRouter } from 'expo-router';
import { ACTION_CLOSE_FIRE } from '@forestfire/rules';
import { log } from '@/core/log';
import { actionScreenHref } from './actionRoutes';
import ConfirmDialog from './ConfirmDialog';
import { fieldText } from './summaryModel';
import type { DashboardUser } from './types';

export interface CloseFireConfirm {
  /** `handleMarkerClick`: asks to confirm closing the fire of an alert. */
  handleMarkerClick: (alertId: unknown) => void;
  /** The alert whose closing is being confirmed, or null. */
  pendingAlertId: string | null;
  confirm: () => void;
  cancel: () => void;
}

/**
 * The dialog's state. `coordinates` are the selected alert's `lat` and `lng`; `afterOpen` runs once the
 * report screen has been pushed (the map closes its card).
 */
export function useCloseFireConfirm(
  user: DashboardUser,
  coordinates: { lat: string; lng: string },
  afterOpen: () => void,
): CloseFireConfirm {
  const router = useRouter();
  const [pendingAlertId, setPendingAlertId] = useState<string | null>(null);

  const handleMarkerClick = useCallback((alertId: unknown) => setPendingAlertId(fieldText(alertId)), []);

  const confirm = () => {
    const alertId = pendingAlertId ?? '';
    setPendingAlertId(null);
    router.push(actionScreenHref(ACTION_CLOSE_FIRE, user, { alert_id: alertId, ...coordinates }));
    afterOpen();
  };

  const cancel = () => {
    setPendingAlertId(null);
    log('Cancel Pressed');
  };

  return { handleMarkerClick, pendingAlertId, confirm, cancel };
}

export default function CloseFireDialog({ state }: { state: CloseFireConfirm }) {
  return (
    <ConfirmDialog
      visible={state.pendingAlertId !== null}
      title="Confirm"
      message="Do you want to close this Fire.?"
      onCancel={state.cancel}
      onOk={state.confirm}
    />
  );
}
