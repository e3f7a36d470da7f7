/**
 * The client's logger. Every module logs through it; both operations accept
 * any number of values and discard them, so nothing is ever printed (and no
 * log line can leak a password or token).
 */
export const consoleUtil = {
  info(..._args: unknown[]): void {},
  error(..._args: unknown[]): void {},
};
