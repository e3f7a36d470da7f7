import React from 'react';

import { ContextHolder } from '../../lib/ContextHolder';
import type { QvPageEvent } from './QvWebView';
import { StackWebPage, type StackWebPageProps } from './StackWebPage';
import { WebPager, accountPageUrl, pageRequestAnswer } from './WebPager';

/**
 * The service's personal account page with the user name and token, on
 * the root stack. The back key closes it at once.
 */
export class PersonalView extends StackWebPage {
  private readonly address: string;

  constructor(props: StackWebPageProps) {
    super(props);
    const loginData = ContextHolder.context()?.dataCenter?.loginData;
    this.address = accountPageUrl(loginData?.accountWebUrl);
  }

  /** Answers the page's requests ("getVersionName" and the rest). */
  onJsEvent = (event: QvPageEvent): void => {
    this.webPager?.invokeJs(pageRequestAnswer(event));
  };

  override render(): React.ReactNode {
    return (
      <WebPager
        ref={this.setWebPager}
        testID="personalView"
        url={this.address}
        dismissMe={this.dismissMe}
        onJsEvent={this.onJsEvent}
      />
    );
  }
}

export default PersonalView;
