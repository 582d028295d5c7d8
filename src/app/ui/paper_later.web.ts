// In a browser Paper's parts come in the script fetched after the first frame: each stand-in draws
// nothing until it is in (a moment after Home's first frame, before anyone can press a thing).
import type * as Paper from './paper_parts';
import { partsAfterFirstFrame } from './later_parts';

const parts = partsAfterFirstFrame<typeof Paper>(() =>
  import('../after_first_frame').then((later) => later.paper),
);

export const ActivityIndicator = parts.part('ActivityIndicator');
export const Button = parts.part('Button');
export const Snackbar = parts.part('Snackbar');
export const Text = parts.part('Text');
export const PaperMessageDialog = parts.part('PaperMessageDialog');
export const PaperScope = parts.part('PaperScope');
export const PaperTheme = parts.part('PaperTheme');
