/*
 * Checks that telUrl drops separators and letters, and gives null when no digit remains.
 */
import { telUrl } from './common';

test.each([
  ['1800-180-5555', 'tel:18001805555'],
  ['+91 (522) 220 1234', 'tel:+915222201234'],
  ['112', 'tel:112'],
  ['', null],
  ['call us', null],
  ['12;drop', 'tel:12'],
])('%j -> %s', (input, expected) => {
  expect(telUrl(input)).toBe(expected);
});
