// A form field's rule as our forms show it. The problem is worked out from the current value and its
// text looked up at render time, so a shown text follows a language change at once. It shows once the
// form asks (submit, or leaving the field where a form says so), or at once for a live field, and goes
// as soon as the value passes; the next ask shows it again.
import { computed, reactive, ref, watch } from 'vue';
import { useCatalogue, type MessageKey } from '@catalogues/index';

/** A rule: the key of the text that names the value's problem, or null when there is none. */
export type FieldRule<T> = (value: T) => MessageKey | null;

export interface FieldCheck {
  /** Bind to the field's `error`. */
  readonly error: boolean;
  /** Bind to the field's `error-message`. */
  readonly errorMessage: string;
  /** Shows the field's problem from now on; true when the value passes. */
  validate(): boolean;
  /** Hides the problem until the next `validate`; a live field never hides it. */
  reset(): void;
}

export interface FieldCheckOptions {
  /** Show the problem while typing, without waiting to be asked. */
  live?: boolean;
}

export function useFieldCheck<T>(
  value: () => T,
  rule: FieldRule<T>,
  { live = false }: FieldCheckOptions = {},
): FieldCheck {
  const { t } = useCatalogue();
  const asked = ref(live);
  const problem = computed(() => rule(value()));
  watch(problem, (key) => {
    if (key === null) asked.value = live;
  });
  const shown = computed(() => (asked.value ? problem.value : null));
  // reactive() unwraps the computed values, so templates and callers read plain values.
  const check = reactive({
    error: computed(() => shown.value !== null),
    errorMessage: computed(() => (shown.value === null ? '' : t(shown.value))),
    validate(): boolean {
      asked.value = true;
      return problem.value === null;
    },
    reset(): void {
      asked.value = live;
    },
  });
  return check;
}

/** Asks every field, so each shows its own problem; true when all pass. */
export function validateFields(...fields: readonly FieldCheck[]): boolean {
  return fields.map((field) => field.validate()).every(Boolean);
}
