/*
 * Builds the guide: a top bar, a rail of sections, and a content area showing search results,
 * recent items, films and series, or live channels. GuideScreen owns the navigation state and
 * changes it through the helpers of `guide_sections`. LiveSection owns the selected channel and
 * the preview, and passes a running player to the full-screen route and back. The two are joined
 * by props, among them a counter that grows whenever the preview must stop. Refs carry what must
 * outlive a render, such as the note left before the player opens and read when the guide is
 * active again.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { MediaItem } from '../../models/index';
import { itemListArgs, liveArgs } from '../../services/playback/player/player_args';
import type { EpgSlot } from '../../models/epg_slot';
import { toast } from '../../widgets/toast';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { BackButton } from '../../widgets/back_button';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon, type IconName } from '../../widgets/icon';
import { LangFilterButton } from '../../widgets/lang_filter_button';
import { PlaylistInfoButton } from '../../widgets/playlist_info';
import { TextField } from '../../widgets/text_field';
import { focusElement } from '../../widgets/focus/focus_dom';
import { useIsShort, useIsWide, useRouteSize } from '../../widgets/screen_size';
import type { DecoderRow } from '../../services/rules/decoder';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/text';
import { useNavigator, useRouteActive, type RouteSpec } from '../../shell/navigator';
import { appLanguageRoute } from '../home/app_language_picker';
import { folderLanguageRoute } from '../home/folder_language_picker';
import { settingsRoute } from '../home/settings_route';
import { playerRoute } from '../player/player_screen';
import { ChannelList, type ChannelListHandle } from './channel_list';
import { aliasesOf, channelRows, folderToShow, guideFolders, guideVariant } from './channel_list_prep';
import { shownChannelName, shownFolderName } from '../shared/shown_names';
import { FolderColumn, FolderStrip } from './folder_column';
import { ProgrammePanel } from './programme_panel';
import { RailButton } from './rail_button';
import { useLivePreview } from './preview_box';
import { replayRoute } from './replay_dialog';
import { VodScreen } from '../vod/vod_screen';
import { ThinBar } from './thin_bar';
import {
  DECODER_FOLDER_ID,
  goToSection,
  initialNav,
  isLiveView,
  kindOf,
  showsSearch,
  toggleDecoder,
  toggleSearch,
  withDecoderAvailable,
  type GuideNav,
  type GuideSection,
} from './guide_sections';
import { RecentScreen } from '../search/recent_screen';
import { SearchScreen } from '../search/search_screen';
import { ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

export type { GuideSection } from './guide_sections';

/**
 * The French texts are the keys given to `state.t`, so changing one here also changes which
 * translation is looked up.
 */
const SECTION_LABELS: Record<GuideSection, string> = {
  live: 'Direct',
  movies: 'Films',
  series: 'Séries',
  recent: 'Dernières lectures',
};
const SECTION_ICONS: Record<GuideSection, IconName> = {
  live: 'liveTv',
  movies: 'film',
  series: 'collection',
  recent: 'history',
};
/**
 * Order of the buttons in the rail.
 */
const SECTIONS: readonly GuideSection[] = ['live', 'movies', 'series', 'recent'];

/** Screens at least this wide show the programme panel and the preview. */
const PANEL_MIN_WIDTH = 820;
/**
 * One shared empty array, so that `decoderRows` keeps the same identity from render to render
 * outside the decoder folder. A fresh `[]` each time would change the dependencies of the memos
 * below and regroup the channels on every render.
 */
const NO_DECODER_ROWS: readonly DecoderRow[] = [];
/**
 * How many rows from the top of a folder get their programme data requested ahead; a shorter
 * folder simply yields fewer.
 */
const PREFETCHED_ROWS = 24;

/**
 * Keeps `v` between `lo` and `hi`: `clamp(288, 150, 250)` gives 250 and `clamp(90, 150, 250)`
 * gives 150.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The guide opened on one section. */
export function guideRoute(section: GuideSection): RouteSpec {
  return { name: 'guide', element: <GuideScreen initial={section} /> };
}

/**
 * Root of the guide. `initial` only seeds the navigation state on mount; from then on the rail and
 * the top bar drive it.
 */
function GuideScreen({ initial }: { initial: GuideSection }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const wide = useIsWide();
  const short = useIsShort();
  const [guide, setGuide] = useState<GuideNav>(() => initialNav(initial));
  // Asks the live section to stop its preview: the search opened or closed, or the settings cover the guide.
  const [previewStops, setPreviewStops] = useState(0);
  // Created here and attached by TopBar around the search field, which lets `flipSearch` focus a
  // field that another component renders.
  const searchBox = useRef<HTMLDivElement | null>(null);
  // Id of the pending focus frame. It is cancelled on unmount and before a new one is requested,
  // so at most one is waiting.
  const focusFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(focusFrame.current), []);
  const railSize = short ? 44 : 52;
  const { section } = guide;
  const kind = kindOf(guide);
  const liveView = isLiveView(guide);
  const decoderAvailable = state.decoderAvailable;

  // A lineup that went away (another content language) takes its view with it.
  useEffect(() => {
    setGuide((g) => withDecoderAvailable(g, decoderAvailable));
  }, [decoderAvailable]);
  // The effect above runs only after a render, so for one render `guide.decoderMode` can still be
  // true with the lineup gone. This combined flag is the one to pass down.
  const decoderMode = guide.decoderMode && decoderAvailable;

  // Opens or closes the search, from the rail as well as from the close button of the bar. Both
  // directions stop the preview, but only opening moves the focus. `opening` is read before the
  // toggle because `guide` keeps this render's value.
  const flipSearch = () => {
    setPreviewStops((n) => n + 1);
    const opening = !guide.searchOpen;
    setGuide(toggleSearch);
    if (!opening) return;
    cancelAnimationFrame(focusFrame.current);
    // The field does not exist until React has rendered the open search, so the lookup waits for
    // the next frame. If the search box is gone by then, nothing is focused.
    focusFrame.current = requestAnimationFrame(() => {
      const field = searchBox.current?.querySelector<HTMLElement>('[data-focusable]');
      if (field) focusElement(field);
    });
  };
  const openSettings = () => {
    setPreviewStops((n) => n + 1);
    nav.push(settingsRoute(true));
  };

  // Each button updates from the latest state and not from the `guide` of this render, so quick
  // successive presses build on each other.
  const rail = SECTIONS.map((s) => (
    <RailButton
      key={s}
      icon={SECTION_ICONS[s]}
      label={state.t(SECTION_LABELS[s])}
      onTap={() => setGuide((g) => goToSection(g, s))}
      selected={s === section}
      testId={`rail-${s}`}
    />
  ));
  // Rendered as an array next to the section buttons, which is why every element carries a key.
  const railExtras = [
    <RailButton
      key="search"
      icon="search"
      label={state.t('Recherche')}
      onTap={flipSearch}
      selected={guide.searchOpen}
      testId="rail-search"
    />,
    <RailButton
      key="lang"
      icon="language"
      label={state.appLangLabel}
      onTap={() => nav.push(appLanguageRoute())}
      testId="rail-language"
    />,
    <PlaylistInfoButton key="info" />,
    <RailButton
      key="settings"
      icon="settings"
      label={state.t('Réglages')}
      onTap={openSettings}
      testId="rail-settings"
    />,
  ];

  // The order of the tests matters: search results win over any section, and the live section is
  // what remains once the others are ruled out. The keys on the search and VOD screens make React
  // mount a new instance when the kind or the base section changes, so nothing typed, scrolled or
  // loaded in one kind is kept for the other.
  let content;
  if (showsSearch(guide)) content = <SearchScreen key={kind} kind={kind} query={guide.query} />;
  else if (section === 'recent') content = <RecentScreen />;
  else if (!liveView) content = <VodScreen key={guide.base} kind={guide.base === 'movies' ? 'movie' : 'series'} />;
  else {
    // `railWidth` is 0 on narrow screens because the rail then lies above the content and takes
    // none of its width.
    content = (
      <LiveSection
        railWidth={wide ? railSize : 0}
        folder={guide.folder}
        onFolder={(folder) => setGuide((g) => ({ ...g, folder }))}
        decoderMode={decoderMode}
        previewStops={previewStops}
      />
    );
  }

  return (
    <div
      data-screen={`guide-${section}`}
      data-section={section}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.background }}
    >
      <TopBar
        guide={guide}
        height={short ? 40 : 48}
        searchBox={searchBox}
        decoderMode={decoderMode}
        onQuery={(query) => setGuide((g) => ({ ...g, query }))}
        onCloseSearch={flipSearch}
        onDecoder={() => setGuide(toggleDecoder)}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        <nav
          data-testid="section-rail"
          data-focus-group="rail"
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: wide ? 'column' : 'row',
            alignItems: 'center',
            gap: SPACE.tiny,
            padding: SPACE.tiny,
            boxSizing: 'border-box',
            ...(wide ? { width: railSize, overflowY: 'auto' } : { height: 44, overflowX: 'auto' }),
            borderRight: wide ? `1px solid ${palette.line}` : undefined,
            borderBottom: wide ? undefined : `1px solid ${palette.line}`,
          }}
        >
          {rail}
          {railExtras}
        </nav>
        <div data-focus-group="content" style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {content}
        </div>
      </div>
    </div>
  );
}

interface TopBarProps {
  readonly guide: GuideNav;
  readonly height: number;
  readonly searchBox: React.RefObject<HTMLDivElement | null>;
  /**
   * Already combined with the decoder's availability by GuideScreen, unlike the raw flag inside
   * `guide`.
   */
  readonly decoderMode: boolean;
  readonly onQuery: (query: string) => void;
  readonly onCloseSearch: () => void;
  readonly onDecoder: () => void;
}

function TopBar({ guide, height, searchBox, decoderMode, onQuery, onCloseSearch, onDecoder }: TopBarProps) {
  const state = AppScope.useParts('settings', 'playlistStore');
  const nav = useNavigator();
  const { width } = useRouteSize();
  // An empty label means there is nothing to show. The text is centred over the bar with absolute
  // positioning, so it is left out below 700 px and while the search field occupies that space.
  const expiry = state.playlistExpiryLabel;
  const liveView = isLiveView(guide);
  return (
    <div
      data-testid="guide-top-bar"
      data-focus-group="top-bar"
      style={{
        height,
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: SPACE.base,
        padding: spacing(0, SPACE.medium, SPACE.hair),
        boxSizing: 'border-box',
        borderBottom: `1px solid ${palette.line}`,
      }}
    >
      {expiry !== '' && !guide.searchOpen && width >= 700 && (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            ...textStyles.bodySmall,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {expiry}
        </span>
      )}
      <BackButton testId="guide-back" />
      <span data-testid="section-label" style={{ ...textStyles.titleMedium, whiteSpace: 'nowrap' }}>
        {state.t(SECTION_LABELS[guide.section])}
      </span>
      {guide.searchOpen ? (
        <div
          ref={searchBox}
          data-testid="search-bar"
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: SPACE.small }}
        >
          <Icon name="search" size={ICON.base} color={palette.muted} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextField
              dense
              label={state.t('Recherche')}
              hint={state.t('Rechercher…')}
              value={guide.query}
              onChange={onQuery}
              testId="search-field"
            />
          </div>
          <FocusTap
            onTap={onCloseSearch}
            label={state.t('Fermer')}
            radius={RADIUS.large}
            inset={SPACE.small}
            testId="search-close"
          >
            <Icon name="clear" size={ICON.small} color={palette.muted} />
          </FocusTap>
        </div>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      {liveView && state.decoderAvailable && <DecoderToggle on={decoderMode} onTap={onDecoder} />}
      {liveView && <MergeButton searchOpen={guide.searchOpen} />}
      <LangFilterButton onOpen={() => nav.push(folderLanguageRoute())} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <GuideDownloadBar />
      </div>
    </div>
  );
}

/** The "Telva TV" toggle: the country's numbered lineup in place of the folders. */
function DecoderToggle({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <FocusTap
      onTap={onTap}
      selected={on}
      label="Telva TV"
      radius={RADIUS.large}
      inset={spacing(SPACE.tiny, SPACE.medium)}
      testId="decoder-toggle"
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: SPACE.small,
          color: on ? palette.gold : palette.muted,
          whiteSpace: 'nowrap',
        }}
      >
        <Icon name="dialpad" size={ICON.small} />
        <span style={{ ...textStyles.bodySmall, fontWeight: 700, color: on ? palette.gold : palette.text }}>
          Telva TV
        </span>
      </span>
    </FocusTap>
  );
}

/** The XMLTV download's progress along the bar's bottom edge; nothing while no guide downloads. */
function GuideDownloadBar() {
  // The bar lives in its own component, so a progress tick re-renders this strip and not the whole
  // guide.
  const state = AppScope.useParts('settings');
  const progress = state.xmltv.progress;
  // React calls what the first function returns in order to unsubscribe, so `addListener` has to
  // return its own remover.
  const value = useSyncExternalStore(
    (changed) => progress.addListener(changed),
    () => progress.value,
  );
  // Three cases follow from the value: undefined keeps an empty 2 px strip, a negative value shows
  // the bar without a fraction, and any other value is passed on as the fraction done.
  if (value === undefined) return <div style={{ height: 2 }} />;
  return (
    <ThinBar fraction={value < 0 ? undefined : value} label={state.t('Chargement du guide…')} testId="guide-download" />
  );
}

/** Shows and flips whether the quality variants of a channel share one row. */
function MergeButton({ searchOpen }: { searchOpen: boolean }) {
  const state = AppScope.useParts('settings');
  const { width } = useRouteSize();
  const on = state.mergeChannels;
  const label = state.t('Regrouper les qualités');
  // Used both as the accessible label and as the tooltip, for instance "Regrouper les qualités :
  // activé" in French. It carries the state in words because the visible label appears only from
  // 1100 px up with the search closed.
  const tip = `${label} : ${state.t(on ? 'activé' : 'désactivé')}`;
  return (
    <FocusTap
      onTap={() => void state.setMergeChannels(!on)}
      selected={on}
      label={tip}
      radius={RADIUS.large}
      inset={spacing(SPACE.tiny, SPACE.medium)}
      testId="merge-channels"
    >
      <span
        title={tip}
        style={{ display: 'flex', alignItems: 'center', gap: SPACE.small, color: on ? palette.gold : palette.muted }}
      >
        <Icon name="collection" size={ICON.base} />
        {on && <span style={{ width: 6, height: 6, borderRadius: RADIUS.round, background: '#4CAF50' }} />}
        {width >= 1100 && !searchOpen && (
          <span style={{ ...textStyles.bodySmall, color: on ? palette.text : palette.muted, whiteSpace: 'nowrap' }}>
            {label}
          </span>
        )}
      </span>
    </FocusTap>
  );
}

interface LiveSectionProps {
  /**
   * Subtracted from the route's width to find the space shared by the folders, the list and the
   * panel.
   */
  readonly railWidth: number;
  /** The folder the user chose ("" for the first one). */
  readonly folder: string;
  readonly onFolder: (id: string) => void;
  readonly decoderMode: boolean;
  /** Grows each time the preview must stop. */
  readonly previewStops: number;
}

/**
 * The live view: folders, channel list and programme panel. The first tap on a channel plays it in
 * the preview and a second tap opens it full screen, handing over the running player. The parent
 * keeps the chosen folder; the selection and the preview address are kept here and are lost when
 * the section unmounts.
 */
function LiveSection({ railWidth, folder: wanted, onFolder, decoderMode, previewStops }: LiveSectionProps) {
  const state = AppScope.useParts('library', 'lists', 'settings', 'playlistStore');
  // What the channel rows derive from: the catalogue, the folder filter, the favourites and the merging setting.
  const shownVersion = AppScope.useVersion('library', 'lists', 'settings');
  const nav = useNavigator();
  const wide = useIsWide();
  const { width } = useRouteSize();
  // The panel needs both the wide layout and 820 px. The preview needs the panel as well as the
  // viewer's preference, so the panel can be present without it.
  const withPanel = wide && width >= PANEL_MIN_WIDTH;
  const previewOn = withPanel && (state.playerPrefs?.shows('preview') ?? true);

  const entries = guideFolders(state.categoryEntries('live'), { decoder: state.decoderAvailable });
  // `wanted` may be empty or name a folder that is not in `entries`, so the code below uses this
  // resolved id. An empty result is handled as "no folder to show".
  const folder = folderToShow(entries, wanted);
  const [selected, setSelected] = useState<MediaItem | undefined>(undefined);
  // Address the preview box plays; an empty string means it plays nothing. `tapChannel` relies on
  // that to tell a running preview from a channel that is merely selected.
  const [previewUrl, setPreviewUrl] = useState('');
  const list = useRef<ChannelListHandle>(null);
  const preview = useLivePreview(state);
  // What the player's hand-back reads when it closes, long after the tap.
  const mounted = useRef(false);
  // Copied on each render because the callbacks given to the player close over an old render.
  // Reading `previewOn` there would give its value at the time of the tap.
  const previewStillOn = useRef(previewOn);
  previewStillOn.current = previewOn;
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Opening the search, covering the guide with the settings or flipping the
  // decoder view stops what the preview plays; the decoder view also starts
  // with no channel selected.
  const firstRun = useRef(true);
  // LiveSection can mount when `previewStops` is already above 0, so the first run must not be
  // taken for a stop request. Effects run in the order they are declared: the one that clears
  // `firstRun` has to stay after the two that test it.
  useEffect(() => {
    if (firstRun.current) return;
    preview.stop();
    setPreviewUrl('');
  }, [previewStops, preview]);
  useEffect(() => {
    if (firstRun.current) return;
    preview.stop();
    setPreviewUrl('');
    setSelected(undefined);
  }, [decoderMode, preview]);
  useEffect(() => void (firstRun.current = false), []);

  // Back from the player the focus goes to the row of the channel that played
  // last (▲ ▼ in the player moved the selection, not the row the player was
  // opened from), so that the next OK plays what the preview shows. A replay
  // stopped the preview: it plays the channel again.
  const active = useRouteActive();
  // Note left for the return from the player. Undefined means no player was opened from here; an
  // object asks for the focus to go back to the selected row, and its `restart` names a channel to
  // play again, which only a replay sets.
  const afterPlayer = useRef<{ restart: MediaItem | undefined } | undefined>(undefined);
  // Does nothing when the route becomes inactive, since the note must survive until the return.
  // The note is cleared before it is acted on, so coming back later from another screen, such as
  // the settings, does not move the focus.
  useEffect(() => {
    const back = afterPlayer.current;
    if (!active || back === undefined) return;
    afterPlayer.current = undefined;
    list.current?.focusSelected();
    if (back.restart !== undefined && previewStillOn.current) setPreviewUrl(back.restart.url);
  }, [active]);

  // A screen that shrinks below the panel's width has no box to play in.
  useEffect(() => {
    if (previewOn) return;
    preview.stop();
    setPreviewUrl('');
  }, [previewOn, preview]);

  // Regrouping a folder of thousands of channels happens only when the folder or what it is read from changed.
  // The state keeps the lineup until its language, catalogue or adult setting changes.
  const decoderRows = folder === DECODER_FOLDER_ID ? state.decoderRows() : NO_DECODER_ROWS;
  // `shownVersion` is not read in the callback, but it has to stay in the dependencies: it is what
  // triggers a new grouping when the library, the lists or the settings change while `folder`
  // stays the same.
  const groups = useMemo(
    () =>
      folder === ''
        ? []
        : folder === DECODER_FOLDER_ID
          ? decoderRows.map((r) => r.group)
          : channelRows(state.itemsFor('live', folder), state.mergeChannels),
    [folder, decoderRows, shownVersion, state],
  );
  // Matches `groups` index by index, because both map the same `decoderRows` in order. Sorting or
  // filtering one without the other would put numbers on the wrong channels. Ordinary folders have
  // no such list.
  const numbers = useMemo(
    () => (folder === DECODER_FOLDER_ID ? decoderRows.map((r) => r.number) : undefined),
    [folder, decoderRows],
  );

  useEffect(() => {
    // Done before the programme checks, so the link from each variant to its best channel is
    // recorded even when there is no EPG or the viewer hides it.
    for (const [variant, best] of aliasesOf(groups)) state.channelAlias.set(variant, best);
    if (!state.hasEpg || !(state.playerPrefs?.shows('epg') ?? true)) return;
    const first = groups.slice(0, PREFETCHED_ROWS).map(guideVariant);
    // The request waits one frame, and the cleanup cancels it if the groups change first, so
    // folders that are passed over quickly ask for nothing.
    const frame = requestAnimationFrame(() => state.prefetchEpg(first));
    return () => cancelAnimationFrame(frame);
  }, [groups, state]);

  const folderName = entries.find((e) => e.id === folder)?.name ?? '';
  const shownFolder = folder === DECODER_FOLDER_ID ? state.t('Décodeur') : shownFolderName(folderName, state);

  // Opens the live player on `item`. With `handed`, the player running in the preview is released
  // and passed on so that playback carries over; without it `adopted` is undefined. From the
  // release until `onReturn`, the preview no longer owns that player.
  const openFullScreen = (item: MediaItem, handed: boolean) => {
    setSelected(item);
    const adopted = handed ? preview.release() : undefined;
    setPreviewUrl('');
    const args = liveArgs(groups, item, {
      adopted,
      folderName: shownFolder,
      // Changing channel inside the player moves the selection here, so the row focused on return
      // is the last channel played.
      onChannel: (now) => setSelected(now),
      onReturn: (player) => {
        // The preview takes the player back only if this section is still mounted and still has a
        // preview. The address comes from the player, as the channel may have changed since the
        // tap.
        if (mounted.current && previewStillOn.current) {
          preview.adopt(player);
          setPreviewUrl(player.address);
        } else {
          // Nobody else takes the player in this case, so both its surface and the player are
          // destroyed here. The rejection is swallowed because nothing waits for the result.
          player.surface.destroy();
          player.player.destroy().catch(() => {});
        }
      },
    });
    // Set without a `restart`, since `onReturn` already restores the preview; only the focus is
    // left to do.
    afterPlayer.current = { restart: undefined };
    nav.push(playerRoute(args, { preview: adopted }));
  };

  // With the preview on, tapping A plays it in the box, tapping A again opens it full screen, and
  // tapping B instead moves the preview to B. If the preview was stopped meanwhile, `previewUrl`
  // is empty and a tap on the selected channel starts it again. Without a preview the first tap
  // goes full screen.
  const tapChannel = (item: MediaItem) => {
    if (!previewOn) return openFullScreen(item, false);
    if (selected?.id === item.id && previewUrl !== '') return openFullScreen(item, true);
    setSelected(item);
    setPreviewUrl(item.url);
  };

  const playReplay = (item: MediaItem, slot: EpgSlot) => {
    const url = state.replayUrlFor(item, slot);
    // Leaves before anything is touched, so a replay that cannot be played keeps the current
    // preview and selection.
    if (url === '') return toast(state.t('Replay indisponible pour cette émission.'));
    preview.stop();
    setPreviewUrl('');
    setSelected(item);
    // The replay gets no player from the preview and gives none back, so the channel itself is
    // noted for a restart on return.
    afterPlayer.current = { restart: item };
    nav.push(
      playerRoute(
        itemListArgs([
          {
            title: slot.title,
            url,
            image: item.image,
            subtitle: shownChannelName(item.name, state),
            media: item,
            positionKey: '',
          },
        ]),
      ),
    );
  };

  // Clears the selection because it belongs to the folder being left. The first tap in the new
  // folder therefore previews the channel, even if it is the one selected before.
  const selectFolder = (id: string) => {
    onFolder(id);
    setSelected(undefined);
  };

  // Tells apart having no folder at all from a folder without channels. In both cases no
  // ChannelList is rendered, which is why users of the `list` handle allow for null.
  const channels =
    folder === '' ? (
      <EmptyState icon="liveTv" title={state.t('Aucun dossier')} message="" />
    ) : groups.length === 0 ? (
      <EmptyState icon="liveTv" title={state.t('Dossier vide')} message="" />
    ) : (
      <ChannelList
        handle={list}
        groups={groups}
        numbers={numbers}
        selectedId={selected?.id}
        listKey={folder}
        onTap={tapChannel}
      />
    );

  // The narrow layout has no programme panel, so a tap on a channel opens the player directly.
  if (!wide) {
    return (
      <div data-testid="live-section" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {!decoderMode && <FolderStrip entries={entries} folder={folder} onSelect={selectFolder} />}
        <div style={{ flex: 1, minHeight: 0, padding: spacing(0, SPACE.base) }}>{channels}</div>
      </div>
    );
  }
  // Width left beside the rail, from which the side columns take a bounded share. At 1280 px with
  // a 52 px rail it is 1228: the folders would get about 289 and are capped at 250, while the
  // panel gets about 528. The list takes the rest.
  const content = width - railWidth;
  return (
    <div
      data-testid="live-section"
      data-decoder={decoderMode ? '' : undefined}
      style={{ height: '100%', display: 'flex' }}
    >
      {!decoderMode && (
        <div
          data-focus-group="folders"
          style={{ width: clamp(content * 0.235, 150, 250), flex: 'none', borderRight: `1px solid ${palette.line}` }}
        >
          <FolderColumn
            entries={entries}
            folder={folder}
            onSelect={selectFolder}
            onRight={() => {
              // With no list to enter, false hands ▶ back to the regular key handling instead of
              // swallowing it.
              if (groups.length === 0 || list.current === null) return false;
              list.current.focusSelected();
              return true;
            }}
          />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0, padding: spacing(SPACE.tiny, SPACE.base) }}>{channels}</div>
      {withPanel && (
        <div style={{ width: clamp(content * 0.43, 280, 600), flex: 'none', borderLeft: `1px solid ${palette.line}` }}>
          <ProgrammePanel
            selected={selected}
            preview={previewOn ? preview : undefined}
            previewUrl={previewUrl}
            onReplay={(item) => nav.push(replayRoute(item, (slot) => playReplay(item, slot)))}
          />
        </div>
      )}
    </div>
  );
}
