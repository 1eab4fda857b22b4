/**
 * Mobile numbers in one canonical form, E.164 ("+919876500001"), so that the ways one handset's number
 * is written ("9876500001", "+91 98765 00001", "919876500001", "09876500001", "009876500001") count as
 * one: for the limits on one-time codes, and to compare a proof's number with a report's. Numbers
 * written without a country code belong to the region of the deployment (`PHONE_REGION`, India by
 * default). The metadata is libphonenumber's.
 */
import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

export type PhoneRegion = CountryCode;
export const DEFAULT_PHONE_REGION: PhoneRegion = 'IN';

const SEPARATORS = /[\s.()-]/g;

function valid(text: string, region: PhoneRegion): string | null {
  const parsed = parsePhoneNumberFromString(text, region);
  return parsed?.isValid() ? parsed.number : null;
}

/**
 * The number in E.164, or null when it is no valid number. A number that reads as invalid with its
 * leading zeros taken as a trunk or an international prefix is read again without them: "00" then "98..."
 * is an Indian mobile typed with two extra zeros, not a number of country 98.
 */
export function canonicalMobile(text: string, region: PhoneRegion = DEFAULT_PHONE_REGION): string | null {
  const compact = text.trim().replace(SEPARATORS, '');
  if (!/^\+?\d{4,17}$/.test(compact)) return null;
  return valid(compact, region) ?? valid(compact.replace(/^\+?0+/, ''), region);
}

/** PHONE_REGION: a two-letter country code (ISO 3166-1) whose numbering plan libphonenumber knows. */
export function readPhoneRegion(value: string | undefined): PhoneRegion {
  const text = value?.trim().toUpperCase() ?? '';
  if (text === '') return DEFAULT_PHONE_REGION;
  if (!isSupportedCountry(text)) {
    throw new Error(`PHONE_REGION must be a two-letter country code such as IN, got "${value}"`);
  }
  return text;
}
