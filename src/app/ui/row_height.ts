// Where a list's cells (item_cell.tsx) say how high they are drawn, for a list that lays out its
// rows by number once it knows the height of one.
import { createContext } from 'react';

export const RowHeight = createContext<((height: number) => void) | undefined>(undefined);
