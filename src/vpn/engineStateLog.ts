/** One state the engine reported, and when (ms of wall-clock time). */
export interface EngineStateEntry {
  readonly state: number;
  readonly at: number;
}

/** How many of the engine's latest states are kept. */
export const EngineStateLogSize = 24;

/**
 * The engine's latest states with their times, oldest first: what a report
 * of the connection says the engine did. Bounded, so that a long run keeps
 * a few hundred bytes.
 */
export class EngineStateLog {
  private readonly entries: EngineStateEntry[] = [];

  constructor(private readonly size = EngineStateLogSize) {}

  record(state: number, at: number): void {
    this.entries.push({ state, at });
    if (this.entries.length > this.size) {
      this.entries.splice(0, this.entries.length - this.size);
    }
  }

  list(): readonly EngineStateEntry[] {
    return [...this.entries];
  }
}
