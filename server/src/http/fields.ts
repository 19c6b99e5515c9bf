// Reading the form fields of a request. Every value arrives as text; these
// readers trim it, bound its length and turn it into the type the rule
// needs, refusing with a message the user can act on.
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope';

export type Form = Record<string, unknown>;

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : {};
}

/** The trimmed text of a field, "" when absent; longer than `max` characters is refused, naming `label`. */
export function text(form: Form, name: string, max: number, label = name): string {
  const raw = form[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return value;
}

/** A whole number, or undefined when the field is absent or empty; anything else is refused. */
export function integer(form: Form, name: string, label = name): number | undefined {
  const value = text(form, name, 20, label);
  if (value === '') return undefined;
  if (!/^-?\d+$/.test(value)) throw new Refusal(`${label}有误`);
  return Number(value);
}

/** A decimal number, or undefined when the field is absent or empty; anything else is refused. */
export function decimal(form: Form, name: string, label = name): number | undefined {
  const value = text(form, name, 30, label);
  if (value === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number)) throw new Refusal(`${label}有误`);
  return number;
}
