import React from 'react';

/**
 * Content that is out of sight when it is first shown (the closed drawer's
 * menu), drawn only once the first frame is painted: in the browser one
 * thread builds and paints, and what is seen goes first.
 */
export function AfterFirstFrame({
  children,
}: {
  children: React.ReactNode;
}): React.ReactNode {
  const [painted, setPainted] = React.useState(false);
  React.useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted; a task queued from
    // one runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) {
        clearTimeout(timer);
      }
    };
  }, []);
  return painted ? children : null;
}
