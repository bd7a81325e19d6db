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
      return `参数格式错误：${field}`;
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
    case 'maximum':
      return `参数过长：${field}`;
    case 'minLength':
      return params.limit === 1 ? `参数不能为空：${field}` : `参数过短：${field}`;
    case 'minimum':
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
