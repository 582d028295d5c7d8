// How a list's scroll view learns the height of its content: on a phone, as React Native reports
// it (see scroll_content_size.web.tsx for the browser).
import type { ScrollViewProps } from 'react-native';

export const renderScrollComponent:
  ((props: ScrollViewProps) => React.ReactElement<ScrollViewProps>) | undefined = undefined;
