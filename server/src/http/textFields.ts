/**
 * Text fields of a form, declared once per route: the route's body schema (one text per field, within its
 * length; the required ones present) and the checks a schema does not make (no control characters, not
 * empty or blank, one of the allowed values), each refused with a message that names the field. Every form
 * route declares its fields so; a route that keeps or shows what a form carries checks them with
 * `textProblem` too.
 *
 *   const FIELDS = { alert_id: { max: 32, required: true }, remarkText: { max: 4000, multiline: true } };
 *   { schema: { body: bodySchema(FIELDS) } }                  // in the route's options
 *   const problem = textProblem(request.body, FIELDS);        // in the handler: a message, or null
 */

import { hasControlCharacters } from '../domain/texts';

export interface TextRule {
  /** The longest accepted text, in characters. */
  max: number;
  /** The field must be present and not empty. */
  required?: boolean;
  /** The field must be present; it may be empty (the route reads an empty text itself). */
  present?: boolean;
  /** With `required`: a text of white space only counts as empty. */
  notBlank?: boolean;
  /** Line breaks and tabs are allowed (a remark); other control characters never are. */
  multiline?: boolean;
  /** The only accepted values (compared after trimming). */
  values?: readonly string[];
}

export type TextRules = Readonly<Record<string, TextRule>>;

/** The body of a form with these fields, as the handler reads it (each field a text, or absent). */
export type TextBody<R extends TextRules> = { [K in keyof R]?: string };

const mustBeSent = (rule: TextRule) => Boolean(rule.required || rule.present);

/**
 * The schema of a form with these fields (a body; the same serves a query string): each a single text within
 * its length; the required and the present ones sent.
 */
export function bodySchema(rules: TextRules) {
  return {
    type: 'object',
    required: Object.keys(rules).filter((name) => mustBeSent(rules[name])),
    properties: Object.fromEntries(
      Object.entries(rules).map(([name, rule]) => [name, { type: 'string', maxLength: rule.max }]),
    ),
  } as const;
}

const oneOf = (values: readonly string[]) =>
  values.length === 1 ? values[0] : `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;

/** Why the form's text fields are not acceptable (the first problem, in field order), or null. */
export function textProblem(body: Readonly<Record<string, unknown>> | undefined, rules: TextRules): string | null {
  for (const [name, rule] of Object.entries(rules)) {
    const value = body?.[name];
    if (value === undefined) {
      if (mustBeSent(rule)) return `Missing field: ${name}`;
      continue;
    }
    if (typeof value !== 'string') return `Field ${name} must be a single text value`;
    if (value.length > rule.max) return `Field ${name} is too long`;
    if (hasControlCharacters(value, rule.multiline)) {
      return `Field ${name} must not contain control characters`;
    }
    const empty = rule.notBlank ? value.trim() === '' : value === '';
    if (rule.required && empty) return `Field ${name} must not be empty`;
    if (rule.values && !rule.values.includes(value.trim())) return `Field ${name} must be ${oneOf(rule.values)}`;
  }
  return null;
}

/** A multi-line text with its line breaks as line feeds (browsers send a form's line breaks as CR LF). */
export function lines(value: string | undefined): string {
  return (value ?? '').replace(/\r\n?/g, '\n');
}
