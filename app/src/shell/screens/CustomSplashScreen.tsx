/**
 * The start screen: the brand logo and titles while the start-up check decides the first screen. The
 * signed-in area's layout shows it too, when an address of the area was opened without the decision
 * (`onDashboard`: the decision chose the dashboard, so the address asked for opens in place).
 */
import React, { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { startChoiceShown, startDecided } from '@/accounts/startTap';
import { CheckForAuth } from '../startup';
import { StartScreenView } from './StartScreenView';

export function CustomSplashScreen({ onDashboard }: { onDashboard?: () => void }) {
  const router = useRouter();
  const started = useRef(false);
  const [choice] = useState(() => !onDashboard && startChoiceShown());

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The chosen screen takes the place of the whole stack: what led here (the sign-in screens, the
    // signed-in area after a sign-out, a "Retry") leaves the history, so Back never returns to it.
    void CheckForAuth({
      replace: (path) => {
        startDecided(path === ROUTES.userSelect);
        if (onDashboard && path === ROUTES.startDashboard) return onDashboard();
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
    });
  }, [router, onDashboard]);

  return <StartScreenView testID="start-screen" choice={choice} />;
}

export default CustomSplashScreen;
