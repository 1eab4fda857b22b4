/**
 * "Next" on the start screen, pressed before the start-up check has decided the first screen.
 *
 * The web build's pages carry the start screen with the user-type choice as static markup, so a visitor
 * sees the choice before any code has arrived. A press of its "Next" (a click, or Enter or Space on it)
 * is caught from the first byte on by a script in the page's head (`startTapScript`), and by the button
 * itself once the app runs (`waitForStart`): the page is marked as waiting (`startTapStyle`: the button
 * dims and the start screen's busy indicator turns on) and the press is kept. When the check opens the
 * user-type selection screen, that screen takes the press (`takeStartTap`) and goes on to the sign-in,
 * as a press of its own "Next" would; any other first screen drops it.
 *
 * The choice is shown by the page's first start screen alone: later ones (after a sign-in, a sign-out or
 * a "Retry") keep the plain view, and phones, which have no static markup, always do.
 */
import { Platform } from 'react-native';

export const START_NEXT_TEST_ID = 'start-next';
export const START_SPINNER_TEST_ID = 'start-spinner';

const WAITING = 'data-start-wait';
const PRESSED = '__startNextPressed';

/** The page, where there is one (typed here: the phones' build knows no document). */
const page = globalThis as {
  document?: {
    documentElement: { setAttribute(name: string, value: string): void; removeAttribute(name: string): void };
  };
  [PRESSED]?: boolean;
};

let decided = false;
/** A press caught by the app itself (the page's script keeps its own in the window). */
let pressed = false;

/** Whether the start screen shows the user-type choice. */
export function startChoiceShown(): boolean {
  return Platform.OS === 'web' && !decided;
}

export function startTapStyle(): string {
  const next = `[data-testid="${START_NEXT_TEST_ID}"]`;
  const spinner = `[data-testid="${START_SPINNER_TEST_ID}"]`;
  return (
    `${spinner}{visibility:hidden}` +
    `html[${WAITING}] ${spinner}{visibility:visible}` +
    `html[${WAITING}] ${next}{opacity:.6;cursor:progress}`
  );
}

export function startTapScript(): string {
  const next = JSON.stringify(`[data-testid="${START_NEXT_TEST_ID}"]`);
  return (
    `(function(){var d=document;function p(e){` +
    `if(e.type==="keydown"&&e.key!=="Enter"&&e.key!==" ")return;` +
    `var t=e.target;if(!t||!t.closest||!t.closest(${next}))return;` +
    `window.${PRESSED}=true;d.documentElement.setAttribute(${JSON.stringify(WAITING)},"")}` +
    `d.addEventListener("click",p,true);d.addEventListener("keydown",p,true)})()`
  );
}

export function waitForStart(): void {
  pressed = true;
  page.document?.documentElement.setAttribute(WAITING, '');
}

function clear(): boolean {
  let was = pressed;
  pressed = false;
  if (page.document) {
    was = was || page[PRESSED] === true;
    delete page[PRESSED];
    page.document.documentElement.removeAttribute(WAITING);
  }
  return was;
}

/** The start-up check chose the first screen: the choice is shown no more, and a press it does not take is dropped. */
export function startDecided(toUserSelect: boolean): void {
  decided = true;
  if (!toUserSelect) clear();
}

/** Whether "Next" was pressed on the start screen; the press is taken. */
export function takeStartTap(): boolean {
  return clear();
}
