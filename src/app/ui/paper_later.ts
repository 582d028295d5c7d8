// Paper's parts drawn only once something is pressed or opened: the buttons' spinner, the dialogs,
// their texts and buttons, the snack bar and Paper's provider. On a phone they are the parts
// themselves; in a browser (paper_later.web.ts) they come in the script fetched after the first
// frame, so that Home's first frame runs no Paper module.
export * from './paper_parts';
