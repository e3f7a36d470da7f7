/**
 * The name of a control that also has a value (a region's response time, a
 * plan): the phone's screen reader reads the value after the name itself.
 */
export function nameWithValue(name: string, _value: string): string {
  return name;
}
