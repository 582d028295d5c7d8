// The cell a FlatList draws around each of its rows, for a list whose rows depend on their item
// alone. A list that puts each new item first moves every row below it one index on, and so
// draws every cell in its window again; the cell, a view that reports its layout, is the costly
// part of that, and is drawn again here only when its item (or its style) changes. The handlers
// it is given stand for the same cell each time.
import React from 'react';
import { View, type CellRendererProps } from 'react-native';

import { sameCell } from './same_cell';

function Cell({ cellKey, index, item, ...view }: CellRendererProps<unknown>) {
  return <View {...view} />;
}

export const ItemCell = React.memo(Cell, sameCell);
