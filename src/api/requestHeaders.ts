/**
 * Whether the platform's request facility lets the client ask for the
 * connection to be closed after a request. React Native's does.
 */
export const connectionHeaderAllowed = true;
