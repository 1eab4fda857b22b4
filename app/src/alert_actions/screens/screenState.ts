/**
 * What every action screen holds the same way: its route parameters, one fresh form per visit, the
 * loading overlay, the signed-in user once the record is loaded, and the way back.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useAuth, type AuthUserData } from '@/core/auth';
import { ROUTES, type AlertScreenParams } from '@/core/routes';
import { showToast } from '@/ui/toast';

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

/**
 * The role rule of a screen, run once per visit when the record is loaded: a user for whom `allowed`
 * holds goes on to `onAllowed` (the screen's permission and distance check); any other user gets the
 * "Permission denied" toast with `deniedText` and is sent back.
 */
export function useRoleRule(
  allowed: (user: AuthUserData) => boolean,
  deniedText: string,
  onAllowed: () => void,
): AuthUserData {
  const { user, loaded } = useSignedInUser();
  const goBack = useGoBack();
  useOpeningCheck(loaded, () => {
    if (allowed(user)) {
      onAllowed();
      return;
    }
    showToast('error', 'Permission denied', deniedText);
    goBack();
  });
  return user;
}

/** A press handler that ignores presses while the previous one still runs. */
export function useSingleRun(run: () => Promise<void>): () => void {
  const busy = useRef(false);
  return () => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
}

/** Runs once when the form opens (each visit mounts a fresh form). */
export function useOnOpen(effect: () => void): void {
  useOpeningCheck(true, effect);
}

/** The within-range flag and the last measured distance of a screen with an out-of-range panel. */
export interface RangeState {
  withinRange: boolean;
  distance: number | null;
  /** Takes a check's answer: its ok and its distance. */
  take(ok: boolean, distanceMeters: number | null): void;
  /** Out of range (a refused permission, a failed check); the last distance stays. */
  block(): void;
}

export function useRangeState(): RangeState {
  const [state, setState] = useState<{ withinRange: boolean; distance: number | null }>({
    withinRange: true,
    distance: null,
  });
  const take = useCallback(
    (ok: boolean, distanceMeters: number | null) => setState({ withinRange: ok, distance: distanceMeters }),
    [],
  );
  const block = useCallback(() => setState((s) => ({ ...s, withinRange: false })), []);
  return { ...state, take, block };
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
