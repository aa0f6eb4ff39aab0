import type { JsonObject } from '../../models/json_fields';
import type { NewsPage, NewsSection } from './news_data';

// The companion service's news document is outside input: whatever its shape,
// the page shows either a bounded, well-formed text or keeps its own.

/** More than a page could ever hold; anything past it is left out. */
export const MAX_SECTIONS = 40;
export const MAX_ITEMS = 60;
export const MAX_TEXT = 600;

const clip = (text: string) => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT - 1)}…` : text);

/** A scalar as the page writes it; objects, lists and null give nothing. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return clip(value);
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sections of one list of the document: a section without a title or without a line is left out. */
export function parseSections(value: unknown): NewsSection[] {
  if (!Array.isArray(value)) return [];
  const sections: NewsSection[] = [];
  for (const element of value as unknown[]) {
    if (sections.length >= MAX_SECTIONS) break;
    if (!isObject(element)) continue;
    const title = typeof element.title === 'string' ? clip(element.title.trim()) : '';
    const icon = typeof element.icon === 'string' ? element.icon : '';
    const list = Array.isArray(element.items) ? (element.items as unknown[]) : [];
    const items = list
      .slice(0, MAX_ITEMS * 2)
      .map(scalarText)
      .filter((t): t is string => t !== undefined && t.trim() !== '')
      .slice(0, MAX_ITEMS);
    if (title === '' || items.length === 0) continue;
    sections.push({ title, icon, items });
  }
  return sections;
}

/**
 * The page a document makes of the one shown: only a document with at least
 * one current section replaces it, and its version and intro only where it
 * has them.
 */
export function pageFromDocument(doc: JsonObject | undefined, shown: NewsPage): NewsPage {
  if (doc === undefined) return shown;
  const sections = parseSections(doc.sections);
  if (sections.length === 0) return shown;
  const version = scalarText(doc.version);
  const intro = typeof doc.intro === 'string' && doc.intro.trim() !== '' ? clip(doc.intro) : undefined;
  return {
    version: version === undefined || version.trim() === '' ? shown.version : version,
    intro: intro ?? shown.intro,
    sections,
    earlier: parseSections(doc.earlier),
  };
}
