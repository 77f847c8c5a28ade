import type { FieldValues, UseFormReturn } from 'react-hook-form';

/**
 * The form's values once every field passes its check, or null. It runs as a
 * submit does, so from then on a field is checked again as it changes: an
 * error goes as soon as the user fixes the field, and the first failing
 * field gets the focus.
 */
export function validatedValues<T extends FieldValues>(form: UseFormReturn<T>): Promise<T | null> {
  return new Promise((resolve) => {
    void form.handleSubmit(
      (values) => resolve(values),
      () => resolve(null),
    )();
  });
}
