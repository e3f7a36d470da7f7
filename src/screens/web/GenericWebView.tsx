import React from 'react';

import { StackWebPage, type StackWebPageProps } from './StackWebPage';
import { WebPager } from './WebPager';

/** The `url` navigation parameter as text; "" when there is none. */
function urlParam(params: unknown): string {
  if (params !== null && typeof params === 'object') {
    const url = (params as { url?: unknown }).url;
    if (typeof url === 'string') {
      return url;
    }
  }
  return '';
}

/**
 * Any service page (announcement links, the purchase page) on the root
 * stack, at the address it was opened with, unchanged. The back key closes
 * it at once, whatever the page's history.
 */
export class GenericWebView extends StackWebPage {
  /** The address of the `url` parameter, kept from creation. */
  readonly url: string;

  constructor(props: StackWebPageProps) {
    super(props);
    this.url = urlParam(props.route?.params);
  }

  override render(): React.ReactNode {
    return (
      <WebPager
        ref={this.setWebPager}
        testID="genericWebView"
        url={this.url}
        dismissMe={this.dismissMe}
      />
    );
  }
}

export default GenericWebView;
