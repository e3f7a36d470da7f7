/**
 * What the holder publishes. The application context declares itself here
 * (see `app/AppContext.ts`), so the holder can sit at the bottom of the
 * import graph and import nothing of the application.
 */
export interface HeldContext {}

/** Screens that others may call while they are alive (non-owning references). */
export interface UIContext {
  mainView?: {
    navToPage(routeName: string, action?: string, params?: object): void;
  };
  drawerMenu?: { onPageExchanged(pageName: string): void };
  indexView?: { onServerNodesChanged(nodes: unknown): void };
  loginView?: object;
}

/**
 * Process-wide holder of the application context and the UI context, read by
 * the screens and the shell (which the framework builds); services are handed
 * what they use instead.
 */
export class ContextHolder {
  private static _context: HeldContext | undefined;
  private static _uiContext: UIContext = {};

  static setContext(context: HeldContext | undefined): void {
    ContextHolder._context = context;
  }

  /** The published context; undefined before the entry has set it. */
  static context(): HeldContext | undefined {
    return ContextHolder._context;
  }

  /** Replaces the UI context with a new empty record. */
  static initUIContext(): void {
    ContextHolder._uiContext = {};
  }

  static uiContext(): UIContext {
    return ContextHolder._uiContext;
  }
}
