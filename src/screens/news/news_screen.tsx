/*
 * Draws the news page and refreshes it once the companion service has answered. The screen starts
 * from the built-in page held in its own state, asks the service after mounting, and lets
 * pageFromDocument decide whether the answer replaces what is shown. Both lists of sections go
 * through the same block component, which turns a section's icon name into a drawn icon or a
 * bullet. Leaving the screen drops an answer still on its way.
 */
import { useEffect, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon, type IconName } from '../../widgets/icon';
import { MaxButton } from '../../widgets/max_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { statusRoute } from '../status/status_screen';
import { BUILT_IN_NEWS, type NewsPage, type NewsSection } from './news_data';
import { pageFromDocument } from './news_rules';

/**
 * The page's text lives in the mounted screen's state and is not kept here, so a newly mounted one
 * starts from the built-in text and asks the service again.
 */
export function newsRoute(): RouteSpec {
  return { name: 'news', element: <NewsScreen /> };
}

/**
 * News names on the left, the icon widget's names on the right. The two sets overlap without
 * matching: a 'player' section draws 'play', while 'tv' draws 'player'. A new name used in the
 * news needs an entry here, or its section gets the bullet.
 */
const SECTION_ICONS: Readonly<Record<string, IconName>> = {
  player: 'play',
  guide: 'liveTv',
  movies: 'film',
  tv: 'player',
  filter: 'filter',
  nav: 'swap',
  playlists: 'playlist',
  ideas: 'idea',
};

function SectionIcon({ name }: { name: string }) {
  // The name may come from the service's document. A plain lookup of 'constructor' or 'toString'
  // would find what every object inherits, which is no icon name; hasOwn accepts the table's own
  // keys only.
  const icon = Object.hasOwn(SECTION_ICONS, name) ? SECTION_ICONS[name] : undefined;
  // The bullet takes the same 18 pixels as an icon, so that the titles stay aligned, and is hidden
  // from screen readers because it says nothing.
  if (icon === undefined)
    return (
      <span aria-hidden="true" style={{ width: 18, textAlign: 'center', color: palette.gold }}>
        •
      </span>
    );
  return <Icon name={icon} size={18} color={palette.gold} />;
}

/**
 * One section: a focusable block, so that the remote scrolls the page through
 * it with ▲▼ however long it is.
 */
function Section({ section, testId }: { section: NewsSection; testId: string }) {
  // The news is written in one language, the service's, whatever the interface's: the block is named as it reads.
  const title = section.title.toUpperCase();
  // A tap or OK has nothing to do here: the block is a FocusTap only for the focus it takes.
  return (
    <FocusTap onTap={() => {}} radius={12} inset="10px 12px" label={title} testId={testId}>
      <section data-news-section="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <h3
          style={{
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            color: palette.lightGold,
            fontSize: textSize(14),
            fontWeight: 800,
            letterSpacing: 0.6,
          }}
        >
          <SectionIcon name={section.icon} />
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{title}</span>
        </h3>
        <ul style={{ margin: 0, paddingLeft: 22, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {section.items.map((item, i) => (
            <li
              key={i}
              style={{ color: palette.text, fontSize: textSize(13.5), lineHeight: 1.4, overflowWrap: 'anywhere' }}
            >
              {item}
            </li>
          ))}
        </ul>
      </section>
    </FocusTap>
  );
}

/**
 * What changed in this version and the earlier ones: the built-in text at
 * once, replaced by the companion service's document when one arrives.
 */
function NewsScreen() {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const short = useIsShort();
  const [news, setNews] = useState<NewsPage>(BUILT_IN_NEWS);
  useEffect(() => {
    // Belongs to this run of the effect: its own cleanup turns it off, and a later run gets a new
    // one.
    let open = true;
    void state.api.news().then(
      (doc) => {
        // The updater form judges the document against the page shown at that moment. With no
        // document or no usable section it returns that very object, and React then has nothing
        // new to draw.
        if (open) setNews((shown) => pageFromDocument(doc, shown));
      },
      // The client never fails, but a page that stays is better than one that breaks.
      () => {},
    );
    // Runs on leaving the screen and before the effect starts over for another state object, so a
    // late answer to the old request changes nothing.
    return () => {
      open = false;
    };
  }, [state]);
  const pad = short ? 12 : 24;
  // The sections are keyed by position, having no id of their own. When the document arrives, the
  // block at a given position stays mounted and takes the new text; only positions that no longer
  // exist are removed.
  return (
    <div data-screen="news" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={state.t('Nouveautés')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div
          style={{
            maxWidth: 860,
            margin: '0 auto',
            padding: `4px ${pad}px ${pad}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
            <h2
              data-testid="news-version"
              style={{
                margin: 0,
                flex: 1,
                minWidth: 0,
                color: palette.text,
                fontSize: textSize(20),
                fontWeight: 800,
                overflowWrap: 'anywhere',
              }}
            >{`Telvanto ${news.version}`}</h2>
            <MaxButton
              label={state.t('État de l’appareil')}
              icon="info"
              compact
              autofocus
              onTap={() => nav.push(statusRoute())}
              testId="open-status"
            />
          </div>
          <p
            data-testid="news-intro"
            style={{
              margin: 0,
              color: palette.muted,
              fontSize: textSize(14),
              lineHeight: 1.4,
              overflowWrap: 'anywhere',
            }}
          >
            {state.t(news.intro)}
          </p>
          {news.sections.map((section, i) => (
            <Section key={`c${i}`} section={section} testId="news-section" />
          ))}
          {news.earlier.length > 0 && (
            <>
              <h2
                data-testid="news-earlier"
                style={{
                  margin: '10px 0 0',
                  color: palette.muted,
                  fontSize: textSize(13),
                  fontWeight: 800,
                  letterSpacing: 1,
                }}
              >
                {state.t('VERSIONS PRÉCÉDENTES')}
              </h2>
              {news.earlier.map((section, i) => (
                <Section key={`e${i}`} section={section} testId="news-earlier-section" />
              ))}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
