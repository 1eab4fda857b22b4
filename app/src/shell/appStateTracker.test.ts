/*
 * Tests how the tracker's remembered state relates to the lifecycle triggers, and how the triggers
 * behave among themselves. Triggers are registered in a list shared through the lifecycle module,
 * so each test hands its detach functions to `afterEach`, or calls them itself, to keep them from
 * running in the next test. The gated trigger holds a foreground run open, which makes the time
 * between a change and its completion observable.
 */
import { createAppStateTracker } from './appStateTracker';
import { onForeground, onStart, runStartTrigger } from './lifecycle';

/** A foreground trigger whose runs stay open until released, to observe what happens meanwhile. */
function gatedTrigger() {
  const calls: { state: string; release: () => void }[] = [];
  const trigger = (state: string) =>
    new Promise<void>((resolve) => {
      // Handing out `resolve` is what keeps the run open: the promise settles only when the test
      // calls `release`.
      calls.push({ state, release: resolve });
    });
  return { calls, trigger };
}

describe('application state tracking', () => {
  let detach: (() => void)[] = [];
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    detach.forEach((d) => d());
    detach = [];
    logSpy.mockRestore();
  });

  it('remembers "active" only after the foreground trigger ends, a background change at once', async () => {
    const gate = gatedTrigger();
    detach.push(onForeground(gate.trigger));
    const tracker = createAppStateTracker('background');

    const toActive = tracker.handleChange('active');
    // One microtask turn is enough for the trigger to be called, while its promise is still open;
    // hence one call but a state of "background".
    await Promise.resolve();
    expect(gate.calls).toHaveLength(1);
    expect(tracker.current()).toBe('background');

    // This change completes while the "active" one is still waiting on its trigger.
    await tracker.handleChange('inactive');
    expect(tracker.current()).toBe('inactive');

    // Releasing the first change lets it finish last, so "active" replaces the "inactive" stored
    // meanwhile. The log shows the same order.
    gate.calls[0].release();
    await toActive;
    expect(tracker.current()).toBe('active');
    expect(logSpy.mock.calls).toEqual([
      ['App has come to the foreground!'],
      ['AppState:', 'inactive'],
      ['AppState:', 'active'],
    ]);
  });

  it('calls the foreground trigger once per change to "active", the second beside the first', async () => {
    const gate = gatedTrigger();
    detach.push(onForeground(gate.trigger));
    const tracker = createAppStateTracker('background');
    const first = tracker.handleChange('active');
    const second = tracker.handleChange('active');
    await Promise.resolve();
    // The remembered state is still "background" when the second change arrives, so it counts as a
    // move to the foreground too and does not wait for the first run.
    expect(gate.calls.map((c) => c.state)).toEqual(['active', 'active']);
    gate.calls.forEach((c) => c.release());
    await Promise.all([first, second]);
  });

  it.each(['background', 'inactive'] as const)(
    'does not run the foreground trigger on a change to %s',
    async (state) => {
      const trigger = jest.fn();
      detach.push(onForeground(trigger));
      await createAppStateTracker('active').handleChange(state);
      expect(trigger).not.toHaveBeenCalled();
    },
  );

  it('keeps running the other triggers when one fails, and a detached trigger no longer runs', async () => {
    const errSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Registered ahead of the recording trigger, so its rejection would show if it stopped those
    // after it.
    detach.push(onStart(() => Promise.reject(new Error('boom'))));
    const off = onStart((state) => {
      seen.push(state);
    });
    await runStartTrigger('background');
    off();
    // The failing trigger is still attached here; only the recording one is gone, so `seen` keeps
    // its single "background".
    await runStartTrigger('active');
    expect(seen).toEqual(['background']);
    expect(errSpy).toHaveBeenCalledWith('[lifecycle] start trigger failed:', expect.any(Error));
    errSpy.mockRestore();
  });
});
