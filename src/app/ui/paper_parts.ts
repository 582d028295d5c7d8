// What the script fetched after the first frame holds of Paper, for paper_later.web.ts. Imported,
// then exported: the build takes each Paper component from its own module only for an import.
import { ActivityIndicator, Button, Snackbar, Text } from 'react-native-paper';

export { ActivityIndicator, Button, Snackbar, Text };
export { PaperMessageDialog } from './paper_dialog';
export { PaperScope, PaperTheme } from './paper_scope';
