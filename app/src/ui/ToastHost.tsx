/** The toast host of the root: shown at the bottom, with the brand's success and error styles. */
import React from 'react';
import Toast, { BaseToast, ErrorToast, InfoToast, type ToastConfig } from 'react-native-toast-message';

// The library's grey for the detail line reads at 2.9:1 on the toast's white; this one at 7.5:1.
const TEXT2 = { fontFamily: 'NotoSans_Regular', fontSize: 13, color: '#555555' } as const;

export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={{ borderLeftColor: 'pink' }}
      contentContainerStyle={{ paddingHorizontal: 15 }}
      text1Style={{ fontFamily: 'NotoSans_Regular', fontSize: 15, fontWeight: '400' }}
      text2Style={TEXT2}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      text1Style={{ fontFamily: 'NotoSans_SemiBold', fontSize: 15 }}
      text2Style={TEXT2}
      text2NumberOfLines={3}
    />
  ),
  info: (props) => <InfoToast {...props} text2Style={TEXT2} />,
};

export function ToastHost() {
  return <Toast config={toastConfig} position="bottom" />;
}

export default ToastHost;
