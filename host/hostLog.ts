/** The host's own event log, and the change signal its views redraw on. */
export interface HostLogEntry {
  at: number;
  text: string;
}

const Kept = 50;

export class HostLog {
  private items: HostLogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  add(text: string): void {
    this.items = [{ at: Date.now(), text }, ...this.items].slice(0, Kept);
    this.touch();
  }

  entries(): HostLogEntry[] {
    return this.items;
  }

  /** Grows at every change of anything the host shows. */
  changeCount(): number {
    return this.version;
  }

  /** Something the host shows has changed. */
  touch(): void {
    this.version += 1;
    for (const listener of this.listeners) {
      listener();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
