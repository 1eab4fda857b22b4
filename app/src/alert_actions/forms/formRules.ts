/**
 * What the action screens check before they send, and the texts they build, in one pure module: the
 * validation of each form in its order (the first failure is the toast), the not-a-fire remark, and the
 * verifier's position to send.
 */
import { AREA_BURNT_MAX_LENGTH } from '@forestfire/rules';
import { OTHERS, YES_CLOSED } from './choices';

/** A failed check: the error toast's title and text. */
export interface Problem {
  title: string;
  message: string;
}

const problem = (title: string, message: string): Problem => ({ title, message });

export function validateConfirmYellow(form: { photo: string; decision: string; explanation: string }): Problem | null {
  if (!form.photo) return problem('Image required', 'Please capture an image before submitting.');
  if (!form.decision) return problem('Selection required', 'Please choose whether this is a forest fire.');
  if (!form.explanation.trim()) return problem('Explanation required', 'Please explain your decision.');
  return null;
}

export function validateVerifyClosed(form: { photo: string; confirmation: string }): Problem | null {
  if (!form.photo) return problem('Image required', 'Please capture a geotagged image');
  if (form.confirmation !== YES_CLOSED) return problem('Confirmation required', 'Select that the fire has been closed');
  return null;
}

export const AREA_BURNT_TOO_LONG = `The burnt area is too long: write it in at most ${AREA_BURNT_MAX_LENGTH} characters.`;

export function validateCloseFire(form: {
  category: string;
  photo: string;
  requireImage: boolean;
  /** As typed; sent also when the field is hidden, so checked whatever the category. */
  areaBurnt?: string;
}): Problem | null {
  if (!form.category) return problem('Oops!', 'Required input field must be filled out.');
  if (form.requireImage && !form.photo) return problem('Oops!', 'Please capture a geotagged image before submitting.');
  // The server refuses a longer one: said here, before it is sent or kept for later.
  if ((form.areaBurnt ?? '').length > AREA_BURNT_MAX_LENGTH) return problem('Oops!', AREA_BURNT_TOO_LONG);
  return null;
}

export function validateNotAFire(form: { category: string; option: string; remark: string }): Problem | null {
  if (!form.category) return problem('Oops!', 'Please choose a category.');
  if (form.category === OTHERS) {
    if (!form.remark.trim()) return problem('Oops!', 'Please enter remarks for Others.');
  } else if (!form.option) return problem('Oops!', 'Please select an option from the dropdown.');
  return null;
}

/** The mcr not-a-fire form: a remark of only spaces passes. */
export function validateMcrNotAFire(form: { remark: string }): Problem | null {
  return form.remark === '' ? problem('Oops!', 'All input field must be filled out.') : null;
}

/**
 * The one text that carries a not-a-fire report: "Others | <remark>" for others, else
 * "<category> | <option>" with " | <remark>" when the trimmed remark is not empty.
 */
export function buildRemarkText(category: string, option: string, remark: string): string {
  const trimmed = remark.trim();
  if (category === OTHERS) return `Others | ${trimmed}`;
  return trimmed ? `${category} | ${option} | ${trimmed}` : `${category} | ${option}`;
}

/**
 * One coordinate of the verifier's position to send: this submit's fix, else the last one the screen
 * kept, else the alert's own route parameter, else the empty text. A number is written in its shortest
 * decimal form that reads back to the same value.
 */
export function positionToSend(
  fromThisSubmit: number | null | undefined,
  lastKnown: number | null | undefined,
  routeParameter: string | null | undefined,
): string {
  for (const value of [fromThisSubmit, lastKnown]) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return routeParameter ?? '';
}
