/** The system clipboard. */
export interface Clipboard {
  /** True when the text was copied. */
  setText(text: string): Promise<boolean>;
}
