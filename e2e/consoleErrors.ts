/**
 * Console errors that pages with node probes are expected to show: the
 * browser refuses the probes' "Connection: Close" header (it manages its
 * connections itself), and nodes that drop their probe leave an empty
 * response.
 */
const expectedErrors = [
  /^Refused to set unsafe header "Connection"$/,
  /^Failed to load resource: net::ERR_EMPTY_RESPONSE$/,
];

/** The errors that are not among the expected ones. */
export function unexpectedErrors(errors: string[]): string[] {
  return errors.filter(e => !expectedErrors.some(pattern => pattern.test(e)));
}
