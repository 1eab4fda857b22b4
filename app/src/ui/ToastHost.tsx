/**
 * The toast host of the root, with the brand's success and error styles. Every toast shows its whole
 * text, wrapping onto as many lines as it needs, and sits at the top of the screen, over the header, so it
 * never covers the buttons screens keep at their bottom (submit, report, contact); a tap puts it away.
 */
import React, { useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast, { BaseToast, ErrorToast, InfoToast, type ToastConfig } from 'react-native-toast-message';

// The library's grey for the detail line reads at 2.9:1 on the toast's white; this one at 7.5:1.
const TEXT2 = { fontFamily: 'NotoSans_Regular', fontSize: 13, lineHeight: 18, color: '#555555' } as const;

/** Texts wrap without a line limit (the library's default is one line each). */
const WHOLE_TEXT = { text1NumberOfLines: 0, text2NumberOfLines: 0 } as const;

/** A box that grows with its text (the library's is 60 units high) and fits a narrow screen. */
function boxStyle(width: number) {
  return { height: 'auto' as const, minHeight: 60, paddingVertical: 8, width: Math.min(420, width - 16) };
}

export function toastConfigFor(width: number): ToastConfig {
  const box = boxStyle(width);
  const hide = () => Toast.hide();
  return {
    success: (props) => (
      <BaseToast
        {...props}
        {...WHOLE_TEXT}
        onPress={hide}
        style={[{ borderLeftColor: 'pink' }, box]}
        contentContainerStyle={{ paddingHorizontal: 15 }}
        text1Style={{ fontFamily: 'NotoSans_Regular', fontSize: 15, lineHeight: 20, fontWeight: '400' }}
        text2Style={TEXT2}
      />
    ),
    error: (props) => (
      <ErrorToast
        {...props}
        {...WHOLE_TEXT}
        onPress={hide}
        style={box}
        text1Style={{ fontFamily: 'NotoSans_SemiBold', fontSize: 15, lineHeight: 20 }}
        text2Style={TEXT2}
      />
    ),
    info: (props) => <InfoToast {...props} {...WHOLE_TEXT} onPress={hide} style={box} text2Style={TEXT2} />,
  };
}

export function ToastHost() {
  const { width } = useWindowDimensions();
  // Outside a safe-area provider (a test of the piece alone) there are no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  return <Toast config={toastConfigFor(width)} position="top" topOffset={insets.top + 6} />;
}

export default ToastHost;
