import React from 'react';
import { StyleSheet, View } from 'react-native';

/** One piece shown on the overlay layer, removed by its owner. */
export interface OverlayHandle {
  /** Replaces what the piece shows; its place in the layer stays. */
  update(element: React.ReactElement): void;
  /** Takes the piece off the layer; later calls do nothing. */
  remove(): void;
  isShown(): boolean;
}

/**
 * Where a piece lies on the layer: toasts above every dialog and loading
 * overlay, whichever came first; within a level the piece added last lies
 * on top.
 */
export type OverlayLevel = 'dialog' | 'toast';

const levelOrder: Record<OverlayLevel, number> = { dialog: 0, toast: 1 };

interface OverlayEntry {
  id: number;
  level: OverlayLevel;
  element: React.ReactElement;
}

/**
 * The overlay layer above every screen, the drawer and any navigation in
 * progress. Pieces are added from anywhere (dialogs, toasts) and stay until
 * their owner removes them, whatever happens to the screens beneath. Toasts
 * lie above dialogs; otherwise the piece added last lies on top. Each piece fills the window and lets touches
 * through where it draws nothing, so it decides itself what it blocks.
 *
 * `OverlayHost` draws the layer; the root view mounts it above its
 * navigator. Pieces added before a host is mounted appear when it is.
 */
export class Overlay {
  private static entries: OverlayEntry[] = [];
  private static nextId = 1;
  private static hosts: OverlayHost[] = [];

  static add(
    element: React.ReactElement,
    level: OverlayLevel = 'dialog',
  ): OverlayHandle {
    const id = Overlay.nextId++;
    // Kept in drawing order: after every piece of its level and below.
    const entries = Overlay.entries;
    let at = entries.length;
    while (at > 0 && levelOrder[entries[at - 1].level] > levelOrder[level]) {
      at--;
    }
    Overlay.entries = [
      ...entries.slice(0, at),
      { id, level, element },
      ...entries.slice(at),
    ];
    Overlay.changed();
    const isShown = (): boolean => Overlay.entries.some(e => e.id === id);
    return {
      update: (next: React.ReactElement) => {
        if (isShown()) {
          Overlay.entries = Overlay.entries.map(e =>
            e.id === id ? { ...e, element: next } : e,
          );
          Overlay.changed();
        }
      },
      remove: () => {
        if (isShown()) {
          Overlay.entries = Overlay.entries.filter(e => e.id !== id);
          Overlay.changed();
        }
      },
      isShown,
    };
  }

  /** Number of pieces on the layer. */
  static count(): number {
    return Overlay.entries.length;
  }

  /** Takes every piece off the layer (their owners' handles then report not shown). */
  static removeAll(): void {
    if (Overlay.entries.length > 0) {
      Overlay.entries = [];
      Overlay.changed();
    }
  }

  /** The pieces in drawing order, bottom first. */
  static currentEntries(): readonly OverlayEntry[] {
    return Overlay.entries;
  }

  /** The host mounted last draws the layer; the others draw nothing. */
  static isActiveHost(host: OverlayHost): boolean {
    return Overlay.hosts[Overlay.hosts.length - 1] === host;
  }

  static attachHost(host: OverlayHost): void {
    Overlay.hosts = [...Overlay.hosts, host];
    Overlay.changed();
  }

  static detachHost(host: OverlayHost): void {
    Overlay.hosts = Overlay.hosts.filter(h => h !== host);
    Overlay.changed();
  }

  private static changed(): void {
    for (const host of Overlay.hosts) {
      host.refresh();
    }
  }
}

interface OverlayHostState {
  revision: number;
}

/** Draws the overlay layer; mounted once, after (above) the navigator. */
export class OverlayHost extends React.Component<{}, OverlayHostState> {
  override state: OverlayHostState = { revision: 0 };
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    Overlay.attachHost(this);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Overlay.detachHost(this);
  }

  refresh(): void {
    if (this.mounted) {
      this.setState(state => ({ revision: state.revision + 1 }));
    }
  }

  override render(): React.ReactNode {
    const entries = Overlay.currentEntries();
    if (!Overlay.isActiveHost(this) || entries.length === 0) {
      return null;
    }
    return (
      <View style={styles.layer}>
        {entries.map(entry => (
          <View key={`overlay-${entry.id}`} style={styles.piece}>
            {entry.element}
          </View>
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
  piece: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
  },
});
