/*
 * Checks when held-back callbacks run, by moving fake time around SETTLE_MS and MAX_WAIT_MS while
 * start-up decisions begin and end. The module's count of running decisions and its waiting list
 * are shared by all these tests and not reset between them. A test that begins a decision must
 * therefore also end it, or the later tests would start with one still running.
 */
import { afterFirstScreen, afterStartup, MAX_WAIT_MS, SETTLE_MS, startupDecisionBegan } from './firstScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work held back until the first screen is up', () => {
  it('runs once the page has settled when no start-up decision runs', () => {
    const fn = jest.fn();
    afterFirstScreen(fn);
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(MAX_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits for every running decision to end, then runs once', () => {
    const first = startupDecisionBegan();
    const second = startupDecisionBegan();
    const fn = jest.fn();
    afterFirstScreen(fn);
    // By 3000 ms the settling check has run, found two decisions and put the callback on the
    // waiting list.
    jest.advanceTimersByTime(SETTLE_MS * 3);
    first();
    // Ending the same decision twice must count once: the count goes from 2 to 1 and stays there,
    // otherwise the callback would run while the second is still open.
    first();
    expect(fn).not.toHaveBeenCalled();
    second();
    expect(fn).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(MAX_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs after MAX_WAIT_MS behind a decision that never ends', () => {
    const ended = startupDecisionBegan();
    const fn = jest.fn();
    afterFirstScreen(fn);
    jest.advanceTimersByTime(MAX_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
    // The late end releases the callback still on the waiting list, which must do nothing the
    // second time; it also brings the shared count back to 0.
    ended();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('work held back until the start-up is over', () => {
  it('runs as the decision ends, before the page has settled, and once', () => {
    const fn = jest.fn();
    afterStartup(fn);
    const ended = startupDecisionBegan();
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    ended();
    expect(fn).toHaveBeenCalledTimes(1);
    startupDecisionBegan()();
    jest.advanceTimersByTime(MAX_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs once the page has settled when no decision has begun', () => {
    const fn = jest.fn();
    afterStartup(fn);
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits past the settling time for a decision still running', () => {
    const ended = startupDecisionBegan();
    const fn = jest.fn();
    afterStartup(fn);
    // At 1000 ms the settling check sees one running decision and does nothing; the callback,
    // queued from the start, is left to the decision's end.
    jest.advanceTimersByTime(SETTLE_MS);
    expect(fn).not.toHaveBeenCalled();
    ended();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
