/**
 * What tells the control room of new alerts besides their marks in the list: a short chime each time
 * more arrive, which the user can switch off (kept on the device, "alert_sound": "off"), and the count in
 * the page's title (shell/useDocumentTitle).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import chime from '@/platform/chime';
import { _get_item_securestore, _set_item_securestore } from '@/core/secureStoreHelpers';

export const SOUND_SETTING = 'alert_sound';

export function useNewAlertSignals(freshCount: number) {
  const [soundOn, setSoundOn] = useState(true);
  useEffect(() => {
    let live = true;
    void _get_item_securestore(SOUND_SETTING).then((value) => {
      if (live && value === 'off') setSoundOn(false);
    });
    return () => {
      live = false;
    };
  }, []);
  const previous = useRef(freshCount);
  useEffect(() => {
    if (freshCount > previous.current && soundOn) chime.play();
    previous.current = freshCount;
  }, [freshCount, soundOn]);
  const toggleSound = useCallback(() => {
    setSoundOn((on) => {
      void _set_item_securestore(SOUND_SETTING, on ? 'off' : 'on');
      return !on;
    });
  }, []);
  return { soundOn, toggleSound };
}
