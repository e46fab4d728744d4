/*
 * Checks request bodies field by field and answers bad input with an HttpError 400. objectBody()
 * narrows the unknown body to a record, which the other functions then read. textField() holds the
 * length and presence rules that requiredText() and emailField() build on.
 */
import { HttpError } from './http';

/** The JSON body as an object, or 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Expected a JSON object body');
  return body as Record<string, unknown>;
}

/**
 * min and max count string length after trimming, when trim is set, and both ends are allowed.
 */
export interface TextRule {
  required?: boolean;
  min?: number;
  max: number;
  trim?: boolean;
}

/** A text field by its rule; absent optional fields give undefined. */
export function textField(body: Record<string, unknown>, name: string, rule: TextRule): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (rule.required) throw new HttpError(400, `${name} is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be text`);
  // With trim, "  " becomes "" and so fails a required field, while an optional one returns ""
  // unless min forbids it.
  const text = rule.trim ? value.trim() : value;
  if (rule.required && text.length === 0) throw new HttpError(400, `${name} is required`);
  if (rule.min !== undefined && text.length < rule.min) throw new HttpError(400, `${name} must be at least ${rule.min} characters`);
  if (text.length > rule.max) throw new HttpError(400, `${name} must be at most ${rule.max} characters`);
  return text;
}

export function requiredText(body: Record<string, unknown>, name: string, rule: Omit<TextRule, 'required'>): string {
  return textField(body, name, { ...rule, required: true }) as string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A trimmed, lower-cased e-mail address, or 400. */
export function emailField(body: Record<string, unknown>, name = 'email'): string {
  const email = requiredText(body, name, { max: 254, trim: true }).toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(400, 'Please enter a valid e-mail address');
  return email;
}

/** Rejects fields beyond the allowed ones. */
export function onlyFields(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    // The key comes from the sender, so the message repeats at most 50 characters of it.
    if (!allowed.includes(key)) throw new HttpError(400, `Unknown field: ${key.slice(0, 50)}`);
  }
}
