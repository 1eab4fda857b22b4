/**
 * Root of the screen tree: fonts (the splash screen stays until they load, at most 5000 ms), the themes,
 * the signed-in user record, the current route, the new-version notice and the toast host, and the
 * application's lifecycle.
 */
import './triggers';
import React, { useEffect, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Slot, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '@/ui/ToastHost';
import { AuthProvider } from '@/core/auth';
import { logError } from '@/core/log';
import { UpdateNotice } from './UpdateNotice';
import { useAppLifecycle } from './useAppLifecycle';

export const SPLASH_MAX_MS = 5000;

SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) => logError('[root] splash hide failed:', error));
}

export const FONT_FILES = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/static/NotoSans-Regular.ttf'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/static/NotoSans-SemiBold.ttf'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/static/NotoSans-Bold.ttf'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/static/NotoSans-ExtraBold.ttf'),
};

const noSubscription = () => () => undefined;

/**
 * False during the static render of the web build and during the browser's hydration of it, true after.
 * Screens size themselves from the real window, so they are drawn only once it is known.
 */
function useClientReady(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

export default function AppRoot() {
  const [fontsLoaded] = useFonts(FONT_FILES);
  const clientReady = useClientReady();
  const scheme = useColorScheme();
  useAppLifecycle();

  useEffect(() => {
    if (fontsLoaded) {
      hideSplash();
      return undefined;
    }
    const timer = setTimeout(hideSplash, SPLASH_MAX_MS);
    return () => clearTimeout(timer);
  }, [fontsLoaded]);

  if (!fontsLoaded || !clientReady) return null;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <AuthProvider>
            <Slot />
            <UpdateNotice />
            <ToastHost />
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
