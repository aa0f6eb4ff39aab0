/*
 * Shows the recently played entries in one horizontal row per kind, or a message when there are
 * none. The rows are rebuilt from the app state on each render, and a press hands the entry and
 * its row to `resumeEntry`, which reports back through `markBusy`. That busy flag is kept twice:
 * in a ref that blocks further presses and in state that draws the thin bar.
 */
import { useEffect, useRef, useState } from 'react';
import type { MediaKind, RecentEntry } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { SafeItem } from '../../widgets/element_boundary';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { resumeEntry } from '../titles/resume_entry';
import { ThinBar } from '../guide/thin_bar';
import { RECENT_CHANNEL_ROW_HEIGHT, RECENT_POSTER_ROW_HEIGHT, RecentCard } from './recent_card';
import { FONT, SPACE, spacing } from '../../theme/tokens';

/**
 * The order here is the order of the sections on screen. The labels are French source texts,
 * translated by `state.t` when drawn.
 */
const GROUPS: readonly (readonly [label: string, kind: MediaKind])[] = [
  ['Films', 'movie'],
  ['Séries', 'series'],
  ['TV', 'live'],
];

/** The recently played films, series and channels, newest first, each played again where it stopped. */
export function RecentScreen() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Drives the progress bar. It can't guard presses by itself, since a press handler sees the
  // value of the render that made it.
  const [busy, setBusy] = useState(false);
  // A resume that loads a series' episodes is still running: further presses wait for it.
  const busyRef = useRef(false);
  // Read by `markBusy` and by `stillShown`, so that work finishing after the screen has closed can
  // tell that it has.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Empty kinds are dropped before the index is taken, so autofocus goes to the first card really
  // shown: with no films and two series, the series row has index 0.
  const groups = GROUPS.map(([label, kind]) => ({ label, kind, entries: state.recentOf(kind) })).filter(
    (g) => g.entries.length > 0,
  );
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render, whether or not the list is empty.
  if (groups.length === 0) {
    return (
      <div data-testid="recent-screen" style={{ height: '100%' }}>
        <EmptyState
          icon="history"
          title={state.t('Aucune lecture récente')}
          message={state.t(
            'Les films, séries et chaînes que vous regardez apparaissent ici, avec reprise de la lecture.',
          )}
        />
      </div>
    );
  }

  const markBusy = (on: boolean) => {
    // The ref changes at once, ahead of the next render, so a second press arriving before then is
    // already refused.
    busyRef.current = on;
    if (mounted.current) setBusy(on);
  };
  // Passes the whole row along with the pressed entry, so `resumeEntry` receives its neighbours of
  // the same kind too.
  const play = (entry: RecentEntry, entries: readonly RecentEntry[]) => {
    if (busyRef.current) return;
    void resumeEntry(nav, state, entry, entries, { onBusy: markBusy, stillShown: () => mounted.current });
  };

  return (
    <div
      data-testid="recent-screen"
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        paddingBottom: SPACE.wider,
        boxSizing: 'border-box',
      }}
    >
      {busy && (
        <div style={{ position: 'sticky', top: 0, zIndex: 1 }}>
          <ThinBar fraction={undefined} testId="recent-busy" />
        </div>
      )}
      {groups.map(({ label, kind, entries }, g) => (
        <section key={kind} data-testid={`recent-${kind}`}>
          <h3
            style={{
              margin: '16px 18px 8px',
              color: palette.gold,
              fontSize: textSize(FONT.small),
              fontWeight: 600,
              letterSpacing: 2,
            }}
          >
            {state.t(label).toUpperCase()}
          </h3>
          <div
            style={{
              display: 'flex',
              gap: SPACE.medium,
              overflowX: 'auto',
              overflowY: 'hidden',
              padding: spacing(SPACE.hair, SPACE.relaxed),
              height: kind === 'live' ? RECENT_CHANNEL_ROW_HEIGHT : RECENT_POSTER_ROW_HEIGHT,
              boxSizing: 'content-box',
            }}
          >
            {entries.map((entry, i) => (
              <SafeItem key={entry.key}>
                <RecentCard entry={entry} autofocus={g === 0 && i === 0} onTap={() => play(entry, entries)} />
              </SafeItem>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
