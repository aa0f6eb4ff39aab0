import { createContext, useContext } from 'react';
import type { Clipboard } from '../platform/clipboard';
import type { UrlOpener } from '../platform/url_opener';
import { pageClipboard, pageUrlOpener } from '../platform/bridge/page_links';

export interface Links {
  readonly opener: UrlOpener;
  readonly clipboard: Clipboard;
}

/** The URL opener and clipboard the controls use; a native shell provides its own. */
export const LinksContext = createContext<Links>({ opener: pageUrlOpener, clipboard: pageClipboard });

export function useLinks(): Links {
  return useContext(LinksContext);
}
