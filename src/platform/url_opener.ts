/** Opens a link in an external application (the browser). */
export interface UrlOpener {
  /** True when something opened the link; false when nothing could (no browser, a refused address). */
  open(url: string): Promise<boolean>;
}
