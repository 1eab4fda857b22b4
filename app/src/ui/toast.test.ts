/*
 * Checks the spacing of toasts by recording calls to the library's show while a fake clock drives
 * both Date.now and the timers.
 */
import Toast from 'react-native-toast-message';
import { MIN_READ_MS, showToast } from './toast';

describe('showToast', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('shows a toast at once, and one raised right after it only once the first has been readable', () => {
    const shown = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    showToast('success', 'Saved offline', 'Being Held will sync when you are online');
    showToast('info', 'Offline mode', 'Showing 3 locally stored alerts (7 days)');
    expect(shown.mock.calls.map((c) => c[0]?.text1)).toEqual(['Saved offline']);
    // The first toast holds the slot for 2000 ms, so at 1999 the second is still waiting.
    jest.advanceTimersByTime(MIN_READ_MS - 1);
    expect(shown).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(shown.mock.calls.map((c) => c[0]?.text1)).toEqual(['Saved offline', 'Offline mode']);
    // After a quiet spell the next toast shows at once again.
    jest.advanceTimersByTime(10 * MIN_READ_MS);
    // The clock is now past the second toast's slot, so no timer is needed.
    showToast('error', 'Oops!', 'Please try again');
    expect(shown).toHaveBeenCalledTimes(3);
    shown.mockRestore();
  });
});
