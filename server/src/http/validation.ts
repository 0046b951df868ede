// Request-schema failures as sentences a person reads. The schema library's own wording ("must
// NOT have more than 120 characters", "/name", "must match format") never reaches a client: each
// failure is told by its field and rule. A property schema may name its field with `title`
// ("Workshop name"); without one the property's own name is spelled out ("customerEmail" →
// "Customer email").
//
// The validator runs with `verbose` on, so each issue carries the schema it failed against.

/** One failure as the validator reports it (Ajv's error object, with `verbose`). */
export interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  parentSchema?: unknown;
}

/** What a failure of the request as a whole (not of one field) answers. */
export const INVALID_REQUEST = 'The request is not valid.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "customerEmail" → "Customer email", "estimated_completion_date" → "Estimated completion date". */
export function fieldLabel(name: string): string {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .join(' ');
  return words ? words[0].toUpperCase() + words.slice(1) : '';
}

function titleOf(schema: unknown): string | null {
  return isRecord(schema) && typeof schema.title === 'string' && schema.title ? schema.title : null;
}

/** The last named step of a path such as "/parts/0/name"; array positions are skipped. */
function lastName(instancePath: string): string {
  const steps = instancePath.split('/').filter((step) => step && !/^\d+$/.test(step));
  return (steps.at(-1) ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The field an issue is about, as the user knows it; null when it is about the whole request. */
function labelOf(issue: ValidationIssue): string | null {
  if (issue.keyword === 'required') {
    const missing = String(issue.params?.missingProperty ?? '');
    const properties = isRecord(issue.parentSchema) ? issue.parentSchema.properties : undefined;
    const title = isRecord(properties) ? titleOf(properties[missing]) : null;
    return title ?? (fieldLabel(missing) || null);
  }
  return titleOf(issue.parentSchema) ?? (fieldLabel(lastName(issue.instancePath ?? '')) || null);
}

const FORMATS: Record<string, string> = {
  email: 'must be an email address',
  date: 'must be a date such as 2027-01-31',
  'date-time': 'must be a date and time such as 2027-01-31T09:00:00Z',
  time: 'must be a time of day such as 09:30',
  uri: 'must be a web address',
  url: 'must be a web address',
  uuid: 'does not name a record',
};

const TYPES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a set of fields',
  array: 'a list',
  null: 'empty',
};

function typeWords(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).map(String).filter((t) => t !== 'null');
  const words = types.map((t) => TYPES[t]).filter(Boolean);
  return words.length ? words.join(' or ') : 'another kind of value';
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The rule a value broke, after its field's name: "can be at most 120 characters". */
function ruleOf(issue: ValidationIssue): string {
  const params = issue.params ?? {};
  const limit = Number(params.limit);
  switch (issue.keyword) {
    case 'required':
      return 'is required';
    case 'maxLength':
      return limit === 0
        ? 'must be empty'
        : `can be at most ${count(limit, 'character', 'characters')}`;
    case 'minLength':
      return limit <= 1
        ? 'cannot be empty'
        : `must be at least ${count(limit, 'character', 'characters')}`;
    case 'maxItems':
      return `can have at most ${count(limit, 'entry', 'entries')}`;
    case 'minItems':
      return limit <= 1
        ? 'needs at least one entry'
        : `needs at least ${count(limit, 'entry', 'entries')}`;
    case 'maximum':
      return `can be at most ${limit}`;
    case 'minimum':
      return `must be at least ${limit}`;
    case 'exclusiveMaximum':
      return `must be less than ${limit}`;
    case 'exclusiveMinimum':
      return `must be more than ${limit}`;
    case 'multipleOf':
      return `must be a multiple of ${Number(params.multipleOf)}`;
    case 'type':
      return `must be ${typeWords(params.type)}`;
    case 'format':
      return FORMATS[String(params.format)] ?? 'is not valid';
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      const simple = allowed.every((v) => typeof v === 'string' || typeof v === 'number');
      return simple && allowed.length > 0 && allowed.length <= 12
        ? `must be one of: ${allowed.join(', ')}`
        : 'is not one of the allowed values';
    }
    case 'pattern':
      return 'is not in the expected form';
    case 'uniqueItems':
      return 'lists the same entry twice';
    default:
      return 'is not valid';
  }
}

/**
 * The issue that says best what is wrong. A value that fits none of its allowed forms is told by
 * the form that names what it should look like (a date, an e-mail address), not every form it
 * missed.
 */
function decisive(issues: readonly ValidationIssue[]): ValidationIssue | undefined {
  const anyOf = issues.find((issue) => issue.keyword === 'anyOf' || issue.keyword === 'oneOf');
  if (!anyOf) return issues[0];
  const format = issues.find(
    (issue) => issue.keyword === 'format' && issue.instancePath === anyOf.instancePath,
  );
  return format ? { ...format, parentSchema: anyOf.parentSchema } : anyOf;
}

/** The answer's `message` for a request its schema refused. */
export function validationMessage(validation: unknown, context?: string): string {
  const issues = Array.isArray(validation) ? (validation as ValidationIssue[]) : [];
  const issue = decisive(issues);
  if (!issue) return INVALID_REQUEST;
  const label = labelOf(issue);
  if (label) return `${label} ${ruleOf(issue)}.`;
  if (issue.keyword === 'type' && context === 'body') {
    return 'The request body must be a JSON object.';
  }
  return INVALID_REQUEST;
}
