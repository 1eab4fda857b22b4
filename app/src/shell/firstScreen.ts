/**
 * Background work that must not share the network with the first screen (the browser's download of the
 * other screens' code and of the offline shell) waits here until the first screen is up: SETTLE_MS after
 * it is asked for (time for the start screen to begin its decision), once no start-up decision runs. A
 * decision that hangs (a server that never answers) holds it back at most MAX_WAIT_MS.
 */
export const SETTLE_MS = 1000;
export const MAX_WAIT_MS = 20_000;

let running = 0;
let waiting: (() => void)[] = [];

function release(): void {
  const ready = waiting;
  waiting = [];
  for (const fn of ready) fn();
}

/** Marks a start-up decision as running; the function it gives marks it as ended. */
export function startupDecisionBegan(): () => void {
  running += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running -= 1;
    if (running === 0) release();
  };
}

/** Runs `fn` once the first screen is up (see above), once. */
export function afterFirstScreen(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    fn();
  };
  const cap = setTimeout(once, MAX_WAIT_MS);
  setTimeout(() => {
    if (running === 0) once();
    else waiting.push(once);
  }, SETTLE_MS);
}

/**
 * Runs `fn` once the page's start-up is over: when a start-up decision ends, or SETTLE_MS after it is asked
 * for when none is running then (a page opened on a screen that decides nothing); at most MAX_WAIT_MS on;
 * once.
 */
export function afterStartup(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    fn();
  };
  const cap = setTimeout(once, MAX_WAIT_MS);
  waiting.push(once);
  setTimeout(() => {
    if (running === 0) once();
  }, SETTLE_MS);
}
