/*
 * Shows the shared status layout with the no-internet picture, a message in one line and a green
 * retry button.
 */
import React from 'react';
import { UiColors } from '@/ui/colors';
import { StatusScreen } from './StatusScreen';

export function NoInternetScreen() {
  return (
    <StatusScreen
      testID="no-internet-screen"
      image={require('@assets/images/no_internet.jpg')}
      lines={['Check your internet connection.']}
      retryColor={UiColors.retryGreen}
    />
  );
}

export default NoInternetScreen;
