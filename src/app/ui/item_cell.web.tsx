// The cell around each row of a FlatList in a browser (see item_cell.tsx), which also reports its
// own layout. React Native Web measures a view with an onLayout by walking every positioned
// element up to the page, seven reads at each, in a task of its own: a row of Home's list sits
// some twenty views deep, and measuring each new row took more time than drawing it. The cell's
// offset parent is the list's content, so its offsets are already the layout the list asks for,
// read once the browser has laid the page out, when the resize observer calls.
//
// A new row put first moves every row below it down. A cell that contains its painting is moved
// as it was painted; without it the browser painted every moved row again, some 10 ms of a frame
// with 40 rows on the machine it was measured on. A row stays within its cell: nothing is cut off.
import React, { useLayoutEffect, useRef } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { RowHeight } from './row_height';
import { sameCell } from './same_cell';

// Not a React Native style, so not in its types; React Native Web writes it out as it stands.
const PAINT_CONTAINED = { contain: 'paint' } as unknown as ViewStyle;

type LayoutHandler = (event: LayoutChangeEvent) => void;

const handlers = new WeakMap<Element, LayoutHandler>();
let observer: ResizeObserver | undefined;

function report(entries: ResizeObserverEntry[]): void {
  for (const { target } of entries) {
    const onLayout = handlers.get(target);
    if (!onLayout || !(target instanceof HTMLElement)) continue;
    const layout = {
      x: target.offsetLeft,
      y: target.offsetTop,
      width: target.offsetWidth,
      height: target.offsetHeight,
    };
    onLayout({ nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
  }
}

type CellProps = CellRendererProps<unknown> & { nodeRef: React.RefObject<View | null> };

// Drawn again only for a new item (see item_cell.tsx).
const CellView = React.memo(function CellView(props: CellProps) {
  const { cellKey, index, item, onLayout, nodeRef, ...view } = props;
  return <View ref={nodeRef} {...view} style={[view.style, PAINT_CONTAINED]} />;
}, sameCell);

export function ItemCell(props: CellRendererProps<unknown>) {
  const { index, onLayout } = props;
  const onHeight = React.useContext(RowHeight);
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as Element | null;
    if (!node || !(onLayout || onHeight) || typeof ResizeObserver === 'undefined') return;
    observer ??= new ResizeObserver(report);
    handlers.set(node, (e) => {
      onLayout?.(e);
      onHeight?.(e.nativeEvent.layout.height);
    });
    observer.observe(node);
    return () => {
      observer?.unobserve(node);
      handlers.delete(node);
    };
  }, [onLayout, onHeight]);
  // A row put above this one moves it down without resizing it, which no resize observer sees
  // (a phone reports the move as a layout of its own). The list keeps each row's place by its
  // index, and one it takes for a row's that is not makes it draw every row it holds, ten more
  // at a time: observed anew, the cell is reported again once the browser has laid it out. A
  // list that lays its rows out by number does not ask for their layouts at all.
  useLayoutEffect(() => {
    const node = ref.current as unknown as Element | null;
    if (!node || !observer || !onLayout || !handlers.has(node)) return;
    observer.unobserve(node);
    observer.observe(node);
  }, [index, onLayout]);
  return <CellView {...props} nodeRef={ref} />;
}
