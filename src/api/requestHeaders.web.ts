/**
 * Browsers manage connections themselves and refuse a "Connection" request
 * header (logging an error for every attempt), so the browser build never
 * sets it.
 */
export const connectionHeaderAllowed = false;
