// Form checking in a fixed order: each field has its message when empty and
// its message when its rule fails. Fields are checked while the user types,
// and all of them on submit, where the first failure is also toasted.
import { reactive, watch } from 'vue';

export interface FieldRule<F extends string> {
  field: F;
  empty: string;
  /** The rule, given the field's text and the whole form; absent: not empty is enough. */
  test?: (value: string, form: Record<F, string>) => boolean;
  invalid?: string;
}

export function fieldMessage<F extends string>(rule: FieldRule<F>, form: Record<F, string>): string | undefined {
  const value = form[rule.field];
  if (value === '') return rule.empty;
  if (rule.test && !rule.test(value, form)) return rule.invalid;
  return undefined;
}

/** A form's texts and shown messages, checked by its rules. */
export function checkedForm<F extends string>(rules: FieldRule<F>[], toast: (text: string) => void) {
  const form = Object.fromEntries(rules.map((r) => [r.field, ''])) as Record<F, string>;
  const state = reactive({ form, messages: {} as Partial<Record<F, string>> });
  const messageOf = (rule: FieldRule<F>) => fieldMessage(rule, state.form as Record<F, string>) ?? '';
  // A field is checked again whenever a text its rule reads changes: a
  // repetition is re-checked when the first field changes too. Its message
  // shows once it differs from the untouched form's, that is once typed in.
  for (const rule of rules) {
    watch(
      () => messageOf(rule),
      (message) => void ((state.messages as Partial<Record<F, string>>)[rule.field] = message),
      { flush: 'sync' },
    );
  }
  return {
    state,
    /** Checks every field; answers whether all pass, after toasting the first failure. */
    passes(): boolean {
      const messages = Object.fromEntries(rules.map((r) => [r.field, messageOf(r)])) as Record<F, string>;
      state.messages = messages as typeof state.messages;
      const first = rules.map((r) => messages[r.field]).find((m) => m !== '');
      if (first) toast(first);
      return first === undefined;
    },
  };
}
