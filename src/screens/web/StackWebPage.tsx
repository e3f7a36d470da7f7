import { StackPage, type StackPageProps } from '../StackPage';
import type { WebPager } from './WebPager';

export type StackWebPageProps = StackPageProps;

/**
 * A web page view of its own on the root stack. The back key and the
 * view's close button close it at once, whatever the page's history.
 */
export abstract class StackWebPage extends StackPage {
  /** The page's web page view while it is mounted. */
  webPager: WebPager | null = null;

  /** The `ref` of the web page view. */
  protected readonly setWebPager = (pager: WebPager | null) => {
    this.webPager = pager;
  };
}
