import type { ErrorObject, Options } from 'ajv';

/**
 * JSON schemas of request bodies and socket frames, and the texts their refusals carry. A schema may name its own
 * refusal text with `errorText`; otherwise the text is made from the field and the rule it broke.
 */
export type Schema = Record<string, unknown>;

/** One set of validator settings for bodies and frames: no coercion, nothing removed or filled in. */
export const AJV_OPTIONS: Options = {
  allErrors: false,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  verbose: true,
  keywords: [{ keyword: 'errorText', schemaType: 'string' }],
};

/** Text of at most `max` characters; `null` counts as absent. */
export function text(max: number, rule: { min?: number; errorText?: string } = {}): Schema {
  const schema: Schema = { type: ['string', 'null'], maxLength: max };
  if (rule.min !== undefined) schema.minLength = rule.min;
  if (rule.errorText !== undefined) schema.errorText = rule.errorText;
  return schema;
}

/** Text that must be there and not be empty; an empty one is told "required" before "too short". */
export function requiredText(max: number, rule: { min?: number; errorText?: string } = {}): Schema {
  const { minLength: _min, ...schema } = text(max, rule);
  const lengths: Schema[] = [{ minLength: 1 }];
  if (rule.min !== undefined && rule.min > 1) lengths.push({ minLength: rule.min });
  if (rule.errorText !== undefined) for (const length of lengths) length.errorText = rule.errorText;
  return { ...schema, type: 'string', allOf: lengths };
}

export function object(
  properties: Record<string, Schema>,
  options: { required?: string[]; onlyThese?: boolean; errorText?: string } = {},
): Schema {
  const schema: Schema = { type: 'object', properties };
  if (options.required?.length) schema.required = options.required;
  if (options.onlyThese) schema.additionalProperties = false;
  schema.errorText = options.errorText ?? 'Expected a JSON object body';
  return schema;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  object: 'an object',
  array: 'a list',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
};

function fieldName(path: string): string {
  return path.split('/').filter(Boolean).join('.');
}

function ownText(schema: unknown): string | undefined {
  const value = (schema as { errorText?: unknown } | undefined)?.errorText;
  return typeof value === 'string' ? value : undefined;
}

/** The text for the first rule a value broke. */
export function errorText(error: ErrorObject): string {
  const name = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(params.missingProperty);
    const properties = (error.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties;
    return ownText(properties?.[missing]) ?? `${name ? `${name}.` : ''}${missing} is required`;
  }
  if (error.keyword === 'additionalProperties') {
    return `Unknown field: ${name ? `${name}.` : ''}${String(params.additionalProperty).slice(0, 50)}`;
  }
  const own = ownText(error.parentSchema);
  if (own) return own;
  if (error.keyword === 'type') {
    if (error.data === null) return `${name} is required`;
    const wanted = String(params.type).split(',')[0];
    return `${name} must be ${TYPE_NAMES[wanted] ?? wanted}`;
  }
  if (error.keyword === 'minLength') {
    return params.limit === 1 ? `${name} is required` : `${name} must be at least ${params.limit} characters`;
  }
  if (error.keyword === 'maxLength') return `${name} must be at most ${params.limit} characters`;
  if (error.keyword === 'maxItems') return `${name} has too many entries`;
  if (error.keyword === 'minimum') return `${name} must be at least ${params.limit}`;
  if (error.keyword === 'enum') return `${name} is not one of the known values`;
  return `${name || 'The body'} is not valid`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A schema with one more rule, checked after its own, that has its own refusal text. */
export function withRule(schema: Schema, rule: Schema, errorText: string): Schema {
  const earlier = (schema.allOf as Schema[] | undefined) ?? [];
  return { ...schema, allOf: [...earlier, { ...rule, errorText }] };
}

/** An e-mail address: text, then its form. */
export function email(): Schema {
  return withRule(requiredText(254), { pattern: EMAIL.source }, 'Please enter a valid e-mail address');
}

/** Trims the named text fields of an object body before its schema sees them. */
export function trimmed(...fields: string[]) {
  return async (request: { body: unknown }): Promise<void> => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return;
    const values = body as Record<string, unknown>;
    for (const field of fields) {
      const value = values[field];
      if (typeof value === 'string') values[field] = value.trim();
    }
  };
}

/** For a route whose body may be left out: no body is read as an empty object. */
export async function bodyOptional(request: { body: unknown }): Promise<void> {
  if (request.body === undefined) request.body = {};
}
