/** The toast host of the root: shown at the bottom, with the brand's success and error styles. */
import React from 'react';
import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';

export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={{ borderLeftColor: 'pink' }}
      contentContainerStyle={{ paddingHorizontal: 15 }}
      text1Style={{ fontFamily: 'NotoSans_Regular', fontSize: 15, fontWeight: '400' }}
      text2Style={{ fontFamily: 'NotoSans_Regular', fontSize: 13 }}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      text1Style={{ fontFamily: 'NotoSans_SemiBold', fontSize: 15 }}
      text2Style={{ fontFamily: 'NotoSans_Regular', fontSize: 13 }}
      text2NumberOfLines={3}
    />
  ),
};

export function ToastHost() {
  return <Toast config={toastConfig} position="bottom" />;
}

export default ToastHost;
