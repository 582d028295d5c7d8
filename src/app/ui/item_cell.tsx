// The cell a FlatList draws around each of its rows, for a list whose rows depend on their item
// alone. A list that puts each new item first moves every row below it one index on, and so
// draws every cell in its window again; the cell, a view that reports its layout, is the costly
// part of that, and is drawn again here only when its item (or its style) changes. The handlers
// it is given stand for the same cell each time.
//
// A list whose rows are all one height may ask for it (`RowHeight`), and then lay its rows out
// by number instead of measuring each of them (`getItemLayout`).
import React, { useMemo } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import { RowHeight } from './row_height';
import { sameCell } from './same_cell';

const CellView = React.memo(function CellView({
  cellKey,
  index,
  item,
  ...view
}: CellRendererProps<unknown>) {
  return <View {...view} />;
}, sameCell);

export function ItemCell(props: CellRendererProps<unknown>) {
  const { onLayout } = props;
  const onHeight = React.useContext(RowHeight);
  const layout = useMemo(
    () =>
      onLayout || onHeight
        ? (e: LayoutChangeEvent) => {
            onLayout?.(e);
            onHeight?.(e.nativeEvent.layout.height);
          }
        : undefined,
    [onLayout, onHeight],
  );
  return <CellView {...props} onLayout={layout} />;
}
