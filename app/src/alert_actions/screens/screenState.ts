/**
 * What every action screen holds the same way: its route parameters, one fresh form per visit, the
 * loading overlay, the signed-in user once the record is loaded, and the way back.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useAuth, type AuthUserData } from '@/core/auth';
import { ROUTES, type AlertScreenParams } from '@/core/routes';

function paramText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The alert's id and position as the screen was opened with them (absent ones undefined). */
export function useAlertParams(): Partial<AlertScreenParams> {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return { alert_id: paramText(params.alert_id), lat: paramText(params.lat), lng: paramText(params.lng) };
}

/**
 * The key of the screen's form while the screen has focus, null while it has not. A drawer keeps its
 * screens mounted; the screens draw their form only while focused and key it by the alert, so each visit
 * starts with an empty form and runs its opening check, and a screen left behind holds nothing.
 */
export function useVisitKey(): string | null {
  const focused = useIsFocused();
  const { alert_id } = useAlertParams();
  return focused ? `visit-${alert_id ?? ''}` : null;
}

export interface Overlay {
  visible: boolean;
  text: string;
  setVisible(visible: boolean): void;
  setText(text: string): void;
  show(text: string): void;
  /** Hides the overlay and sets its text back. */
  hide(text?: string): void;
}

export function useOverlay(initialText = 'Loading..'): Overlay {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState(initialText);
  const show = useCallback((next: string) => {
    setText(next);
    setVisible(true);
  }, []);
  const hide = useCallback(
    (next = initialText) => {
      setVisible(false);
      setText(next);
    },
    [initialText],
  );
  return { visible, text, setVisible, setText, show, hide };
}

/** The signed-in user record; `loaded` once a record with an auth key is there. */
export function useSignedInUser(): { user: AuthUserData; loaded: boolean } {
  const { authUserData } = useAuth();
  return { user: authUserData, loaded: !!authUserData.auth_key };
}

/**
 * Runs the screen's opening check once per visit, as soon as the user record is loaded (a screen opened
 * straight by its address waits for the record rather than judging an empty one).
 */
export function useOpeningCheck(loaded: boolean, check: () => void): void {
  const run = useEffectEvent(check);
  const done = useRef(false);
  useEffect(() => {
    if (!loaded || done.current) return;
    done.current = true;
    run();
  }, [loaded]);
}

/** Runs once when the form opens (each visit mounts a fresh form). */
export function useOnOpen(effect: () => void): void {
  useOpeningCheck(true, effect);
}

/** A ref that tells whether the component is still mounted, for work that ends after an await. */
export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Back to the screen that opened this one, or to the dashboard when there is none. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(ROUTES.dashboard);
  }, [router]);
}

/** Ends a successful action: the dashboard takes the place of the screen. */
export function useFinish(): () => void {
  const router = useRouter();
  return useCallback(() => router.replace(ROUTES.dashboard), [router]);
}
