/** Values of a record grid, by element id; a missing id shows as empty. */
export type FieldValues = Record<string, string>;

export function withField(values: FieldValues, id: string, text: string): FieldValues {
  return { ...values, [id]: text };
}
