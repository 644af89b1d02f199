/** A field the sign-in cannot do without; its absence fails the step that needs it. */
export function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`${name} is missing`)
  return value
}
