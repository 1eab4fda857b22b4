/**
 * Plantation report: the kind of planting and an optional photo from the library, sent as a close-fire
 * report of the alert named by the route parameters. Opened without an alert it says that it cannot be
 * sent, and the submit sends and queues nothing.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import { logError } from '@/core/log';
import { showMessageBox } from '@/ui/messageBox';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { NO_ALERT_MESSAGE } from '../pieces/SubmitReportButton';
import { useAlertParams, useOnOpen, useOverlay, useVisitKey, type Overlay } from './screenState';

/** The position on opening: asked for, not kept (no distance rule belongs to this report). */
async function isUserLocationValid(overlay: Overlay): Promise<void> {
  overlay.show('Getting your location');
  try {
    await location.getCurrentPositionAsync({ accuracy: Accuracy.Highest });
  } catch (error) {
    logError('[TarupalReport] current position failed', error);
    showToast('error', 'Error', 'Location service is disabled. Please allow the location.');
  } finally {
    overlay.hide('Loading');
  }
}

function TarupalReportForm() {
  const { alert_id = '' } = useAlertParams();
  const overlay = useOverlay();

  const checkPermissions = async () => {
    try {
      if (!(await location.hasServicesEnabledAsync())) {
        showMessageBox('Location services are disabled.');
        return;
      }
      void isUserLocationValid(overlay);
    } catch (error) {
      logError('[TarupalReport] permission check failed', error);
    }
  };
  useOnOpen(() => void checkPermissions());

  return (
    <CloseFireFields
      alertId={alert_id}
      overlay={overlay}
      plantation
      testID="tarupal-report"
      notice={
        alert_id ? null : (
          <ThemedText style={styles.notice} testID="no-alert-notice">
            {NO_ALERT_MESSAGE}
          </ThemedText>
        )
      }
    />
  );
}

export default function TarupalReport() {
  const visit = useVisitKey();
  return visit === null ? null : <TarupalReportForm key={visit} />;
}

const styles = StyleSheet.create({
  notice: { marginTop: 12, color: '#8A5A00', fontSize: 14, lineHeight: 20 },
});
