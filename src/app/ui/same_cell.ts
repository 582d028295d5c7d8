// When a list's cell may keep its last drawing (see item_cell.tsx): the same item, style and
// layout handler. What it is given beside them stands for the same cell each time.
import type { CellRendererProps } from 'react-native';

export function sameCell(a: CellRendererProps<unknown>, b: CellRendererProps<unknown>): boolean {
  return a.item === b.item && a.style === b.style && a.onLayout === b.onLayout;
}
