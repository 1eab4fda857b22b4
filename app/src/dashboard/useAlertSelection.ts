/** The map's selection: the tapped alert (its status normalised) shown in the detail card. */
import { useCallback, useState } from 'react';
import { normalizeStatus } from '@forestfire/rules';
import { fieldText } from './summaryModel';
import type { AlertRecord } from './types';

export interface AlertSelection {
  /** A copy of the tapped alert with its status normalised; the card shows while it is present. */
  selectedAlert: AlertRecord | undefined;
  selectionStatus: string | undefined;
  /** `lat` and `lng` of the last selected alert as texts; kept when the card closes. */
  SelectedCoordinates: { lat: string; lng: string };
  openAlertCallout: (alert: AlertRecord) => void;
  closeCallout: () => void;
}

export function useAlertSelection(): AlertSelection {
  const [selectedAlert, setSelectedAlert] = useState<AlertRecord | undefined>(undefined);
  const [selectionStatus, setSelectionStatus] = useState<string | undefined>(undefined);
  const [SelectedCoordinates, setSelectedCoordinates] = useState({ lat: '0', lng: '0' });

  const openAlertCallout = useCallback((alert: AlertRecord) => {
    const status = normalizeStatus(alert.status);
    setSelectedAlert({ ...alert, status });
    setSelectionStatus(status);
    setSelectedCoordinates({ lat: fieldText(alert.lat), lng: fieldText(alert.lng) });
  }, []);

  const closeCallout = useCallback(() => {
    setSelectedAlert(undefined);
    setSelectionStatus(undefined);
  }, []);

  return { selectedAlert, selectionStatus, SelectedCoordinates, openAlertCallout, closeCallout };
}
