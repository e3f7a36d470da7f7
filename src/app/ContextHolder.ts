import type { AppContext } from './AppContext';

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
 * Process-wide holder of the application context and the UI context. It sits
 * low in the import graph and knows the context by its type only, so that the
 * services the context creates can read it without importing their creator.
 */
export class ContextHolder {
  private static _context: AppContext | undefined;
  private static _uiContext: UIContext = {};

  static setContext(context: AppContext | undefined): void {
    ContextHolder._context = context;
  }

  /** The published context; undefined before the entry has set it. */
  static context(): AppContext | undefined {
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
