import type { Clipboard } from '../clipboard';
import type { UrlOpener } from '../url_opener';

/** The page's own opener: a new browser tab or window, which the browser may refuse (a blocked pop-up). */
export const pageUrlOpener: UrlOpener = {
  async open(url) {
    try {
      // Without "noopener" the browser hands back the new window, or null when
      // it opened nothing; the link is then cut from this page by hand.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};

/** The page's clipboard, when the browser grants it. */
export const pageClipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
