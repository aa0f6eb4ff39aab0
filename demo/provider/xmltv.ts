/*
 * Builds an XMLTV guide as one string: a block of channel elements, then the programmes channel by
 * channel. Channels are first reduced to a map keyed by guide id, and both blocks walk that map,
 * so a programme refers to an id declared above it. The window runs from pastHours before now to
 * futureHours after it, and channelGuide supplies the programmes for it. Text from the catalogue
 * passes through esc before it lands in an element or a quoted attribute.
 */
import type { DemoCatalog, DemoChannel } from './catalog';
import { channelGuide, logoOf } from './faulty_channels';
import { xmltvTime } from './times';
import type { ProviderUrls } from './urls';

const HOUR = 3_600_000;

export interface GuideOptions {
  readonly catalog: DemoCatalog;
  readonly urls: ProviderUrls;
  readonly now: number;
  readonly pastHours: number;
  readonly futureHours: number;
}

/** The guide of every channel; quality variants share one guide id and so one schedule. */
export function xmltvDocument(o: GuideOptions): string {
  // The first channel with a given guide id wins and lends its label, logo and schedule; channels
  // without an id are left out.
  const byId = new Map<string, DemoChannel>();
  for (const c of o.catalog.channels) if (c.epgId !== '' && !byId.has(c.epgId)) byId.set(c.epgId, c);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="Telvanto demo provider">',
  ];
  for (const [id, c] of byId) {
    out.push(
      `  <channel id="${esc(id)}">`,
      `    <display-name>${esc(c.label)}</display-name>`,
      `    <icon src="${esc(logoOf(o.urls, c))}"/>`,
      '  </channel>',
    );
  }
  const from = o.now - o.pastHours * HOUR;
  const to = o.now + o.futureHours * HOUR;
  for (const [id, c] of byId) {
    for (const p of channelGuide(c, from, to, o.now)) {
      // A time the guide does not know is left out, as broken guides do.
      const start = p.start === undefined ? '' : ` start="${xmltvTime(p.start)}"`;
      const stop = p.end === undefined ? '' : ` stop="${xmltvTime(p.end)}"`;
      out.push(
        `  <programme${start}${stop} channel="${esc(id)}">`,
        `    <title lang="${c.lang}">${esc(p.title)}</title>`,
        `    <desc lang="${c.lang}">${esc(p.description)}</desc>`,
        '  </programme>',
      );
    }
  }
  out.push('</tv>');
  return out.join('\n') + '\n';
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "A &
 * <B>" becomes "A &amp; &lt;B&gt;".
 */
function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string,
  );
}
