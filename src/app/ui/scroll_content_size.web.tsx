// A list's scroll view in a browser, whose content reports its size without React Native Web's
// measuring. That measures a view with an onLayout by walking every positioned element up to the
// page in a timer of its own, after the frame: a list whose content grows with every payment had
// the browser lay the page out again for it once a payment, beside the frame's own layout. Here
// the content's size is read when the resize observer calls, once the browser has laid the page
// out, and handed to the list as its own measuring would have.
import React, { useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

type ScrollNode = HTMLElement & { getInnerViewNode?: () => unknown };

const ContentSizedScrollView = React.forwardRef<unknown, ScrollViewProps>(
  function ContentSizedScrollView({ onContentSizeChange, ...props }, ref) {
    const node = useRef<ScrollNode | null>(null);
    const onSize = useRef(onContentSizeChange);
    onSize.current = onContentSizeChange;
    const setRef = useCallback(
      (n: ScrollNode | null) => {
        node.current = n;
        if (typeof ref === 'function') ref(n);
        else if (ref) ref.current = n;
      },
      [ref],
    );
    useLayoutEffect(() => {
      const content = node.current?.getInnerViewNode?.();
      if (!(content instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        if (content.isConnected) onSize.current?.(content.offsetWidth, content.offsetHeight);
      });
      observer.observe(content);
      return () => observer.disconnect();
    }, []);
    return <ScrollView {...props} ref={setRef as never} />;
  },
);

export function renderScrollComponent(props: ScrollViewProps): React.ReactElement<ScrollViewProps> {
  return <ContentSizedScrollView {...props} />;
}
