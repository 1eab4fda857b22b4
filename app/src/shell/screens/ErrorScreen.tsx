/*
 * Shows the shared status layout with the server-error picture, a message in two lines and an
 * amber retry button.
 */
import React from 'react';
import { UiColors } from '@/ui/colors';
import { StatusScreen } from './StatusScreen';

export function ErrorScreen() {
  return (
    <StatusScreen
      testID="error-screen"
      image={require('@assets/images/server_error.jpg')}
      lines={['Some problems occured ! ', ' Please try again']}
      retryColor={UiColors.retryAmber}
    />
  );
}

export default ErrorScreen;
