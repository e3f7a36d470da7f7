/**
 * The name of a control that also has a value. A browser has no value for a
 * button, so the value is read as part of the name; the name then holds all
 * of the control's visible text, as speech input expects.
 */
export function nameWithValue(name: string, value: string): string {
  return value ? `${name} ${value}` : name;
}
