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

interface OverlayEntry {
  id: number;
  element: React.ReactElement;
}

/**
 * The overlay layer above every screen, the drawer and any navigation in
 * progress. Pieces are added from anywhere (dialogs, toasts) and stay until
 * their owner removes them, whatever happens to the screens beneath; the
 * piece added last lies on top. Each piece fills the window and lets touches
 * through where it draws nothing, so it decides itself what it blocks.
 *
 * `OverlayHost` draws the layer; the root view mounts it above its
 * navigator. Pieces added before a host is mounted appear when it is.
 */
export class Overlay {
  private static entries: OverlayEntry[] = [];
  private static nextId = 1;
  private static hosts: OverlayHost[] = [];

  static add(element: React.ReactElement): OverlayHandle {
    const id = Overlay.nextId++;
    Overlay.entries = [...Overlay.entries, { id, element }];
    Overlay.changed();
    const isShown = (): boolean => Overlay.entries.some(e => e.id === id);
    return {
      update: (next: React.ReactElement) => {
        if (isShown()) {
          Overlay.entries = Overlay.entries.map(e =>
            e.id === id ? { id, element: next } : e,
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
    ...StyleSheet.absoluteFillObject,
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
  piece: {
    ...StyleSheet.absoluteFillObject,
    pointerEvents: 'box-none',
  },
});
