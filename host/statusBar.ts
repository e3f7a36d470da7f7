/**
 * The system status bar that the host draws over the client: the client
 * asks for its content style through React Native's `StatusBar.setBarStyle`
 * (react-native-web has none: the host puts its own in place), and the
 * host draws the clock and the VPN key dark or light accordingly.
 */
export type BarStyle = 'default' | 'light-content' | 'dark-content';

export class HostStatusBar {
  private style: BarStyle = 'light-content';
  private readonly listeners = new Set<() => void>();

  barStyle(): BarStyle {
    return this.style;
  }

  /** Dark content ("dark-content") or light ("light-content", "default"). */
  darkContent(): boolean {
    return this.style === 'dark-content';
  }

  setBarStyle(style: unknown): void {
    const next: BarStyle =
      style === 'dark-content' || style === 'light-content' ? style : 'default';
    if (next !== this.style) {
      this.style = next;
      for (const listener of [...this.listeners]) {
        listener();
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
