import type { PageView } from './pageBridge';
import type { QvWebViewProps } from './webViewShared';

/** The web view's properties with how the service's pages are shown. */
export interface QvWebViewPageProps extends QvWebViewProps {
  /**
   * The app's look, and whether its own top bar shows the page's title,
   * for every page of the view (the page bridge's `PageView`).
   */
  pageView?: PageView;
}
