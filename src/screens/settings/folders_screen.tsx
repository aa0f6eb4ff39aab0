/*
 * Lets the user choose, per media kind, which folders of the catalogue are hidden. The rows are
 * built once for each catalogue, then narrowed by the picked tab and the typed query; the list,
 * the summary and the two bulk buttons all work from that narrowed set. Hidden flags are not kept
 * here: they are read from the application state at each draw and written back through its
 * setters. With no catalogue loaded, a notice takes the place of the whole list.
 */
import { useMemo, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { MaxButton } from '../../widgets/max_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { TextField } from '../../widgets/text_field';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { shownFolderName } from '../shared/shown_names';
import { textSize } from '../../theme/text';
import type { MediaKind } from '../../models/media_kind';
import type { RouteSpec } from '../../shell/navigator';
import { folderRows, matchFolders, type FolderRow } from './folder_rows';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Drawn from left to right in this order. The first entry takes the focus on opening, so it should
 * stay the kind that the screen's `kind` state starts with. Labels are passed through `state.t`
 * when drawn, and a kind added here also needs its rows in `all`.
 */
const TABS: readonly { kind: MediaKind; label: string }[] = [
  { kind: 'live', label: 'Direct' },
  { kind: 'movie', label: 'Films' },
  { kind: 'series', label: 'Séries' },
];

export function foldersRoute(): RouteSpec {
  return { name: 'folders', element: <FoldersScreen /> };
}

/**
 * One row of the list. It keeps no flag of its own: `hidden` comes from the screen, and a tap only
 * calls `onFlip`, so the colours and the "Masqué" or "Visible" word change when the screen draws
 * again with the new flag.
 */
function FolderLine({ row, hidden, onFlip }: { row: FolderRow; hidden: boolean; onFlip: () => void }) {
  const state = AppScope.useOf();
  // This name is for the label and the moving text only. The search compares with `row.key`, which
  // is made from `row.name` itself.
  const name = shownFolderName(row.name, state);
  return (
    <FocusTap
      radius={RADIUS.medium}
      inset={spacing(SPACE.base, SPACE.regular)}
      color={palette.surface}
      label={name}
      onTap={onFlip}
      testId="hidden-folder-row"
      style={{ flex: 'none' }}
    >
      {(focused) => (
        <div
          data-hidden={hidden ? '' : undefined}
          style={{ display: 'flex', alignItems: 'center', gap: SPACE.regular }}
        >
          <MarqueeText
            text={name}
            active={focused}
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: textSize(FONT.body),
              fontWeight: 600,
              color: hidden ? palette.muted : palette.text,
            }}
          />
          <span
            style={{
              flex: 'none',
              color: palette.hint,
              fontSize: textSize(FONT.small),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {row.count}
          </span>
          <span
            style={{
              flex: 'none',
              width: 90,
              textAlign: 'right',
              color: hidden ? palette.alert : palette.gold,
              fontSize: textSize(FONT.small),
              fontWeight: 700,
            }}
          >
            {state.t(hidden ? 'Masqué' : 'Visible')}
          </span>
        </div>
      )}
    </FocusTap>
  );
}

/** Which folders the guide, the search and the favourites leave out, per kind. */
function FoldersScreen() {
  const state = AppScope.useOf();
  const short = useIsShort();
  const [kind, setKind] = useState<MediaKind>('live');
  // One query serves the three tabs: changing tab leaves it as it is, so the new kind is listed
  // already filtered by the same text.
  const [query, setQuery] = useState('');
  // Held in a constant so that the memo below depends on the catalogue alone; a flipped folder or
  // a typed letter then doesn't count the titles of every folder again.
  const catalog = state.catalog;
  // Worked out once per catalogue: the search and the flips only filter these.
  const all = useMemo(
    () =>
      catalog === undefined
        ? undefined
        : {
            live: folderRows(catalog, 'live'),
            movie: folderRows(catalog, 'movie'),
            series: folderRows(catalog, 'series'),
          },
    [catalog],
  );
  const title = state.t('Dossiers masqués');
  // This early return has to stay below the hooks above, since React needs the same hooks called
  // in the same order whether or not a catalogue is there.
  if (all === undefined) {
    return (
      <div data-screen="folders" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar testId="bar-back" title={title} />
        <EmptyState
          icon="info"
          title={state.t('Playlist pas encore ouverte')}
          message={state.t('Ouvrez d’abord la playlist, puis revenez ici.')}
        />
      </div>
    );
  }
  // Counts over the whole kind and ignores the query, unlike `hiddenListed`. With 40 folders of
  // which 3 are hidden, and a search that lists 5 of them with 1 hidden, the tab still says 3
  // while the summary says 1/5.
  const hiddenOf = (k: MediaKind) => all[k].filter((r) => state.isFolderHidden(k, r.id)).length;
  const listed = matchFolders(all[kind], query);
  const hiddenListed = listed.filter((r) => state.isFolderHidden(kind, r.id)).length;
  // The bulk buttons receive these ids, so "Tout masquer" and "Tout afficher" touch only the
  // folders the search lists, in the current tab. With an empty query that is every folder of the
  // kind; with no match the list of ids is empty.
  const ids = listed.map((r) => r.id);
  return (
    <div data-screen="folders" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: short ? SPACE.base : SPACE.regular,
          padding: short ? spacing(0, SPACE.regular, SPACE.regular) : spacing(0, SPACE.wider, SPACE.large),
        }}
      >
        <div style={{ display: 'flex', gap: SPACE.base, flexWrap: 'wrap', alignItems: 'center' }}>
          {TABS.map((tab, i) => (
            <FocusTap
              key={tab.kind}
              selected={tab.kind === kind}
              autofocus={i === 0}
              radius={RADIUS.medium}
              inset={spacing(SPACE.base, SPACE.relaxed)}
              color={palette.surface}
              onTap={() => setKind(tab.kind)}
              testId={`folders-tab-${tab.kind}`}
            >
              <span
                style={{
                  color: tab.kind === kind ? palette.gold : palette.text,
                  fontSize: textSize(FONT.body),
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                }}
              >
                {`${state.t(tab.label)} · ${hiddenOf(tab.kind)}`}
              </span>
            </FocusTap>
          ))}
          <div style={{ flex: 1, minWidth: 220 }}>
            <TextField
              label={state.t('Rechercher un dossier')}
              hint={state.t('Rechercher un dossier')}
              value={query}
              onChange={setQuery}
              dense
              testId="folders-search"
            />
          </div>
        </div>
        <div style={{ display: 'flex', gap: SPACE.regular, alignItems: 'center', flexWrap: 'wrap' }}>
          <p
            data-testid="folders-summary"
            style={{
              margin: 0,
              flex: '1 1 280px',
              color: palette.muted,
              fontSize: textSize(FONT.note),
              lineHeight: 1.35,
            }}
          >
            {`${state.t('Un dossier masqué disparaît du guide, de la recherche et des favoris.')} ${hiddenListed}/${listed.length} ${state.t('masqué(s)')}`}
          </p>
          <MaxButton
            compact
            label={state.t('Tout masquer')}
            onTap={() => state.setFoldersHidden(kind, ids, true)}
            testId="folders-hide-all"
          />
          <MaxButton
            compact
            label={state.t('Tout afficher')}
            onTap={() => state.setFoldersHidden(kind, ids, false)}
            testId="folders-show-all"
          />
        </div>
        <div
          data-testid="folders-list"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: SPACE.tiny,
          }}
        >
          {listed.length === 0 ? (
            <p style={{ margin: 0, padding: SPACE.regular, color: palette.muted, fontSize: textSize(FONT.body) }}>
              {state.t('Aucun dossier')}
            </p>
          ) : (
            listed.map((row) => {
              // Read once for both the drawing and the tap: `onFlip` then asks for the opposite of
              // what the row shows, so a row drawn as "Masqué" is made visible.
              const hidden = state.isFolderHidden(kind, row.id);
              // The folder id is the React key, so a row keeps its element, and the focus on it,
              // while the query adds or removes rows around it. Ids must therefore be unique
              // within a kind.
              return (
                <FolderLine
                  key={row.id}
                  row={row}
                  hidden={hidden}
                  onFlip={() => state.setFolderHidden(kind, row.id, !hidden)}
                />
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
