/*
 * Presents the guide's folders in two layouts, a vertical column and a horizontal strip, built
 * from the same tile and label. Both are controlled: the parent passes the entries and the id of
 * the current folder, a tap reports the tapped entry's id through `onSelect`, and the highlight
 * moves only when the parent passes a new `folder`. The column also claims the ▶ key while focus
 * is inside it and leaves the destination to the parent. An empty list is replaced by a short
 * message in either layout.
 */
import { useRef, type CSSProperties } from 'react';
import { FAV_CATEGORY_ID, type CategoryEntry } from '../../models/category_entry';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { MarqueeText } from '../../widgets/marquee_text';
import { palette } from '../../theme/palette';
import { textSize, textStyles } from '../../theme/text';
import { useKeyHandler } from '../../shell/navigator';
import { DECODER_FOLDER_ID } from './guide_sections';
import { shownFolderName } from '../shared/shown_names';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Space taken by one row of the column. The tile is drawn 2 px lower than this (36 px) and a
 * hairline margin separates it from the next one.
 */
const FOLDER_ROW_HEIGHT = 38;
const STRIP_HEIGHT = 56;
/**
 * Fixed width of a strip tile. The tiles are told not to flex, so many folders make the strip
 * scroll instead of squeezing their names.
 */
const STRIP_TILE_WIDTH = 150;

export interface FolderListProps {
  readonly entries: readonly CategoryEntry[];
  /**
   * Id of the folder on display. The tile whose entry has this id is drawn as selected and asks
   * for the initial focus; an id absent from `entries` highlights nothing.
   */
  readonly folder: string;
  readonly onSelect: (id: string) => void;
}

/**
 * Returns a function that turns an entry into its visible name. The favourites and decoder folders
 * are recognised by id and get a translated label whatever their `name` holds; other folders go
 * through `shownFolderName`. Being a hook, it must be called at the top of a component, while the
 * function it returns can be used anywhere, such as in a render callback.
 */
function useFolderName(): (entry: CategoryEntry) => string {
  const state = AppScope.useParts('settings');
  return (entry) => {
    if (entry.id === FAV_CATEGORY_ID) return state.t('Favoris');
    if (entry.id === DECODER_FOLDER_ID) return state.t('Décodeur');
    return shownFolderName(entry.name, state);
  };
}

/**
 * Content of a tile, shared by both layouts. The name takes the free width and `minWidth: 0` lets
 * it shrink below its text, so the count at the end keeps its place. The decoder folder has an
 * icon in front and shows no count.
 */
function FolderLabel({ entry, name, focused }: { entry: CategoryEntry; name: string; focused: boolean }) {
  const decoder = entry.id === DECODER_FOLDER_ID;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.base, height: '100%', minWidth: 0 }}>
      {entry.id === FAV_CATEGORY_ID && <span style={{ color: palette.gold, flex: 'none' }}>★</span>}
      {decoder && <Icon name="dialpad" size={ICON.tiny} color={palette.gold} />}
      <MarqueeText
        text={name}
        active={focused}
        style={{ flex: 1, minWidth: 0, fontSize: textSize(FONT.note), fontWeight: 600, color: palette.text }}
      />
      {!decoder && (
        <span
          style={{ flex: 'none', ...textStyles.bodySmall, color: palette.hint, fontVariantNumeric: 'tabular-nums' }}
        >
          {entry.count}
        </span>
      )}
    </div>
  );
}

/** One folder, as a row of the column or a tile of the strip: the chosen one selected and focused first. */
function FolderTile({
  entry,
  folder,
  onSelect,
  inset,
  color,
  style,
}: Pick<FolderListProps, 'folder' | 'onSelect'> & {
  entry: CategoryEntry;
  inset: string;
  /**
   * Background passed on to FocusTap. The strip sets it, while the column leaves it undefined.
   */
  color?: string;
  style: CSSProperties;
}) {
  // Called here and not inside the focus callback below, because a hook has to run in the
  // component's own body.
  const name = useFolderName();
  return (
    <FocusTap
      onTap={() => onSelect(entry.id)}
      selected={entry.id === folder}
      autofocus={entry.id === folder}
      radius={RADIUS.base}
      inset={inset}
      color={color}
      testId="folder-row"
      style={style}
    >
      {(focused) => <FolderLabel entry={entry} name={name(entry)} focused={focused} />}
    </FocusTap>
  );
}

/**
 * Stands in for the list when there is no folder at all, and names the content language in use
 * next to the message.
 */
function NoFolders() {
  const state = AppScope.useParts('settings');
  return (
    <div data-testid="no-folders" style={{ padding: SPACE.regular, ...textStyles.bodySmall }}>
      {state.t('Aucun dossier')} · {state.contentLangLabelT}
    </div>
  );
}

/**
 * The folder column of the wide layout. ▶ from it goes straight to the
 * selected channel of the list (the list is virtualised, so the spatial rule
 * would land on whichever row happens to be beside the folder).
 */
export function FolderColumn({ entries, folder, onSelect, onRight }: FolderListProps & { onRight: () => boolean }) {
  const state = AppScope.useParts('settings');
  // Lets the key handler tell whether the focused element lies inside this column.
  const column = useRef<HTMLDivElement | null>(null);
  // The result says whether the key was dealt with: false leaves ▶ to the other handlers, true
  // consumes it.
  useKeyHandler((action, event) => {
    // The handler is called for keys pressed elsewhere too, so the focus test keeps it from taking
    // ▶ away from the list or the rail. Before the column is mounted the ref is null and the key
    // is also let through.
    if (action !== 'right' || !column.current?.contains(document.activeElement)) return false;
    // While focus is still in the column, the auto-repeats of a held ▶ are consumed without
    // calling `onRight` again, so one long press asks for one move.
    if (event.repeat) return true;
    // The parent answers false when it has no row to focus, and the key is then treated as
    // unhandled.
    return onRight();
  });
  return (
    <div
      ref={column}
      data-testid="folder-column"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: spacing(SPACE.medium, SPACE.medium, SPACE.small),
          ...textStyles.bodySmall,
          fontWeight: 700,
          letterSpacing: 1,
        }}
      >
        <span>{state.t('DOSSIERS')}</span>
        <span>{entries.length}</span>
      </div>
      {entries.length === 0 ? (
        <NoFolders />
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: spacing(0, SPACE.small, SPACE.base) }}>
          {entries.map((entry) => (
            <FolderTile
              key={entry.id}
              entry={entry}
              folder={folder}
              onSelect={onSelect}
              inset={spacing(0, SPACE.base)}
              style={{ height: FOLDER_ROW_HEIGHT - 2, marginBottom: SPACE.hair }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The same folders as a horizontal strip of tiles, above the list on narrow screens. */
export function FolderStrip({ entries, folder, onSelect }: FolderListProps) {
  // Returning here gives the message its natural height; the fixed 56 px strip exists only when
  // there are tiles to put in it.
  if (entries.length === 0) return <NoFolders />;
  return (
    // The strip stops only at a tile's start: scrolled to bring the current folder in, it never leaves a tile cut at its left edge.
    <div
      data-testid="folder-strip"
      style={{
        height: STRIP_HEIGHT,
        flex: 'none',
        display: 'flex',
        gap: SPACE.small,
        overflowX: 'auto',
        overflowY: 'hidden',
        padding: spacing(SPACE.small, SPACE.base),
        boxSizing: 'border-box',
        scrollSnapType: 'x mandatory',
        scrollPaddingInline: 8,
      }}
    >
      {entries.map((entry) => (
        <FolderTile
          key={entry.id}
          entry={entry}
          folder={folder}
          onSelect={onSelect}
          inset={spacing(0, SPACE.medium)}
          color={palette.surface}
          style={{
            width: STRIP_TILE_WIDTH,
            flex: 'none',
            height: '100%',
            boxSizing: 'border-box',
            scrollSnapAlign: 'start',
          }}
        />
      ))}
    </div>
  );
}
