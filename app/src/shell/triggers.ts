/**
 * The work attached to the root's lifecycle points (see lifecycle.ts). The root imports this module once,
 * for its side effects. Feature modules add their `onStart` / `onForeground` / `onStop` registrations here.
 */
import { processOfflineAlertActions } from '@/alert_actions/queue';
import { onForeground } from './lifecycle';
import { log } from '@/core/log';

// Coming to the foreground replays the offline alert action queue (not waited for: the root goes on).
onForeground(() => {
  void processOfflineAlertActions().then((count) => log('[offline] synced alert actions:', count));
});
