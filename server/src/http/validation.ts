// A request body that fails its schema is refused with a message naming the
// field, built from the field's `title` and `refusals` in the contract. A
// field sent empty counts as not filled in, as a form's empty field is.
import type { FastifySchemaValidationError } from 'fastify';
import type { Refusals } from '../../../contract/schema/fields';

interface FieldNotes {
  title?: string;
  refusals?: Refusals;
}

/** The message for the first failure the validator found in `body`, a body of the given schema. */
export function validationMessage(errors: FastifySchemaValidationError[], bodySchema: unknown, body: unknown): string {
  const [first] = errors;
  if (!first) return '请求有误';
  const absent = first.keyword === 'required';
  const field = absent ? String(first.params.missingProperty) : first.instancePath.split('/')[1];
  const missing = absent || (field !== undefined && (body as Record<string, unknown> | undefined)?.[field] === '');
  const properties = (bodySchema as { properties?: Record<string, FieldNotes> } | undefined)?.properties;
  const notes = field !== undefined && properties && Object.hasOwn(properties, field) ? properties[field] : undefined;
  if (!notes) return '请求有误';
  const title = notes.title ?? field;
  const refusals = notes.refusals ?? {};
  if (missing) return refusals.missing ?? refusals.invalid ?? `请填写${title}`;
  if (first.keyword === 'maxLength') return refusals.tooLong ?? `${title}不能超过${String(first.params.limit)}个字`;
  return refusals.invalid ?? `${title}有误`;
}
