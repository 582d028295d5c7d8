/** The content of one text field; read only when saving. */
export class TextController {
  constructor(public text: string) {}
}
