/**
 * Root of the screen tree: fonts (on phones the splash screen stays until they load, at most 5000 ms), the
 * themes, the signed-in user record, the current route, the new-version notice and the toast host, and the
 * application's lifecycle. The web build's static render, and the browser's hydration of it, draw the start
 * screen's view alone (with the user-type choice): every exported page carries it as markup, painted before any code arrives.
 */
import './triggers';
import React, { useEffect, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { DarkTheme, DefaultTheme, Slot, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '@/ui/ToastHost';
import { AuthProvider } from '@/core/auth';
import { logError } from '@/core/log';
import { useTextFonts } from './fontFiles';
import { GestureRoot } from './GestureRoot';
import { prefetchRoutes } from './routeCode';
import { StartScreenView } from './screens/StartScreenView';
import { UpdateNotice } from './UpdateNotice';
import { useAppLifecycle } from './useAppLifecycle';
import { useDocumentTitle } from './useDocumentTitle';

export const SPLASH_MAX_MS = 5000;

SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) => logError('[root] splash hide failed:', error));
}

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
  const fontsLoaded = useTextFonts();
  const clientReady = useClientReady();
  const scheme = useColorScheme();
  useAppLifecycle();
  useDocumentTitle();

  useEffect(() => {
    if (fontsLoaded) {
      hideSplash();
      prefetchRoutes();
      return undefined;
    }
    const timer = setTimeout(hideSplash, SPLASH_MAX_MS);
    return () => clearTimeout(timer);
  }, [fontsLoaded]);

  if (!clientReady) return <StartScreenView choice />;
  if (!fontsLoaded) return null;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <AuthProvider>
            <Slot />
            <UpdateNotice />
            <ToastHost />
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
