import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/** Turns schema validation failures into one short message in the player's language. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '参数错误';
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = String(params.missingProperty ?? params.additionalProperty ?? path) || '请求';
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'type':
    case 'finite':
      return `参数格式错误：${field}`;
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return `参数过长：${field}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数过大：${field}`;
    case 'minLength':
      return params.limit === 1 ? `参数不能为空：${field}` : `参数过短：${field}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数过小：${field}`;
    case 'enum':
    case 'const':
      return `参数取值无效：${field}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${field}`;
    default:
      return `参数错误：${field}`;
  }
}

/** Text without NUL: PostgreSQL refuses the character in text (22021), so it is refused here. */
const noNul = '^[^\\u0000]*$';
/** Integer fields without bounds of their own get those of a PostgreSQL integer column. */
const int4 = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const;

type SchemaNode = Record<string, unknown>;

function typesOf(node: SchemaNode): string[] {
  const type = node.type;
  return Array.isArray(type) ? (type as string[]) : typeof type === 'string' ? [type] : [];
}

/**
 * Tightens a route schema in place so that no input of any shape gets past validation to fail in
 * the database: every string refuses NUL, every number must be finite (the validator's coercion
 * would otherwise turn "Infinity", "1e999" or a long digit string into a number), and integers
 * without bounds get those of an integer column. Runs over every route as it is registered.
 */
export function hardenSchema(node: unknown): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) hardenSchema(item);
    return;
  }
  const schema = node as SchemaNode;
  const types = typesOf(schema);
  if (types.includes('string')) {
    if (schema.pattern === undefined) schema.pattern = noNul;
    else if (schema.pattern !== noNul) {
      const parts = (schema.allOf as SchemaNode[] | undefined) ?? [];
      if (!parts.some((part) => part.pattern === noNul)) schema.allOf = [...parts, { pattern: noNul }];
    }
  }
  if (types.includes('integer') || types.includes('number')) {
    schema.finite = true;
    if (types.includes('integer')) {
      if (schema.minimum === undefined && schema.exclusiveMinimum === undefined) schema.minimum = int4.minimum;
      if (schema.maximum === undefined && schema.exclusiveMaximum === undefined) schema.maximum = int4.maximum;
    }
  }
  for (const key of ['properties', 'patternProperties', 'definitions', '$defs']) {
    const children = schema[key];
    if (children && typeof children === 'object') for (const child of Object.values(children)) hardenSchema(child);
  }
  for (const key of ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'allOf', 'anyOf', 'oneOf', 'prefixItems']) {
    if (key === 'allOf' && Array.isArray(schema.allOf)) {
      for (const part of schema.allOf as SchemaNode[]) if (part.pattern !== noNul) hardenSchema(part);
      continue;
    }
    hardenSchema(schema[key]);
  }
}

/** Ajv plugin: the "finite" keyword that `hardenSchema` adds to number fields. */
export function finiteKeyword<A extends { addKeyword: (...args: never[]) => unknown }>(ajv: A): A {
  (ajv.addKeyword as (definition: object) => unknown).call(ajv, {
    keyword: 'finite',
    type: 'number',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || (typeof data === 'number' && Number.isFinite(data)),
  });
  return ajv;
}

/** A number as a query string writes it: optional minus, digits without leading zeros, an
 * optional fraction. No hex, exponent, blanks or sign "+". */
const decimalText = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

/**
 * The one loosening the validator allows. Bodies are JSON and carry their own types, so the
 * validator coerces nothing: an integer field takes a JSON number, a text field a JSON string.
 * A query string has only text, so there (and only there) an entry that a number field names is
 * read as a number when it is written as plain decimal digits; anything else stays text and is
 * refused by the field's type.
 */
export function readQueryNumbers(schema: unknown, query: unknown): void {
  if (!schema || typeof schema !== 'object' || !query || typeof query !== 'object') return;
  const properties = (schema as SchemaNode).properties as Record<string, SchemaNode> | undefined;
  if (!properties) return;
  const entries = query as Record<string, unknown>;
  for (const [name, field] of Object.entries(properties)) {
    const value = entries[name];
    if (typeof value !== 'string' || !decimalText.test(value)) continue;
    const types = typesOf(field);
    if (types.includes('string')) continue;
    if (types.includes('number') || (types.includes('integer') && !value.includes('.'))) entries[name] = Number(value);
  }
}

/** The schema of a body of text fields, each with its longest length; all required unless
 * `required` names the ones that are. */
export function textFields(fields: Record<string, number>, required: string[] = Object.keys(fields)) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }])),
  };
}
