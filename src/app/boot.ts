import { AppContext } from './AppContext';
import { ContextHolder } from '../lib/ContextHolder';

/**
 * Start sequence of the process: create the application context, publish it
 * with an empty UI context and start its services. Runs once, before the root
 * view is registered.
 */
export function bootApplication(): AppContext {
  const context = new AppContext();
  ContextHolder.setContext(context);
  ContextHolder.initUIContext();
  context.init();
  return context;
}
