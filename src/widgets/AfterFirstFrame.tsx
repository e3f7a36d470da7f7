import type React from 'react';

/**
 * Content that is out of sight when it is first shown (the closed drawer's
 * menu). On the phone it is drawn at once: the UI thread paints the frame
 * apart from the JavaScript that builds it. In the browser
 * (AfterFirstFrame.web.tsx) it waits for the first frame.
 */
export function AfterFirstFrame({
  children,
}: {
  children: React.ReactNode;
}): React.ReactNode {
  return children;
}
