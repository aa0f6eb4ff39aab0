/*
 * Puts the guide together: a rail that switches sections, a top bar, and either the live section
 * or the film and series screen. In the live section a folder choice yields grouped channel rows,
 * and a tap sends a channel to the preview or on to the full-screen player. The running player can
 * be handed from the preview to the full screen and back, so at each moment one side must own it
 * and release it. Narrow screens drop the panel, and with it the preview.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MediaItem } from '../models';
import { FAV_CATEGORY_ID } from '../models/category_entry';
import { itemListArgs, liveArgs } from '../services/player/player_args';
import type { EpgSlot } from '../models/epg_slot';
import { toast } from '../widgets/toast';
import { AppScope } from '../widgets/app_scope';
import { EmptyState } from '../widgets/common';
import { FocusTap } from '../widgets/focus_tap';
import { Icon, type IconName } from '../widgets/icon';
import { PlaylistInfoButton } from '../widgets/playlist_info';
import { useIsShort, useIsWide, useRouteSize } from '../widgets/screen_size';
import { palette } from '../theme/palette';
import { textStyles } from '../theme/text';
import { useNavigator, type RouteSpec } from './navigator';
import { appLanguageRoute } from './home/app_language_picker';
import { settingsRoute } from './home/settings_route';
import { playerRoute } from './player_screen';
import { ChannelList, type ChannelListHandle } from './guide/channel_list';
import { aliasesOf, channelRows, folderToShow, guideFolders } from './guide/channel_list_prep';
import { FolderColumn, FolderStrip } from './guide/folder_column';
import { ProgrammePanel } from './guide/programme_panel';
import { useLivePreview } from './guide/preview_box';
import { replayRoute } from './guide/replay_dialog';
import { VodScreen } from './vod/vod_screen';

export type GuideSection = 'live' | 'movies' | 'series';

/**
 * The French texts double as translation keys; they go through state.t before being shown.
 */
const SECTION_LABELS: Record<GuideSection, string> = { live: 'Direct', movies: 'Films', series: 'Séries' };
const SECTION_ICONS: Record<GuideSection, IconName> = { live: 'liveTv', movies: 'film', series: 'collection' };
const SECTIONS: readonly GuideSection[] = ['live', 'movies', 'series'];

/** Screens at least this wide show the programme panel and the preview. */
const PANEL_MIN_WIDTH = 820;
/**
 * Caps the programme requests made on opening a folder, which may hold thousands of channels.
 */
const PREFETCHED_ROWS = 24;

/**
 * The upper bound wins if the two ever cross.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The guide opened on one section. */
export function guideRoute(section: GuideSection): RouteSpec {
  return { name: 'guide', element: <GuideScreen initial={section} /> };
}

function GuideScreen({ initial }: { initial: GuideSection }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const wide = useIsWide();
  const short = useIsShort();
  // The route gives only the starting section. Switching is local state and pushes no route, so
  // the back button leaves the guide from whichever section is shown.
  const [section, setSection] = useState<GuideSection>(initial);
  // Also passed to the live section, which subtracts it from the width it shares out; it passes 0
  // when the rail lies on top as a strip.
  const railSize = short ? 44 : 52;

  const rail = SECTIONS.map((s) => (
    <FocusTap key={s} onTap={() => setSection(s)} selected={s === section} label={state.t(SECTION_LABELS[s])} radius={10} inset={short ? 8 : 12} testId={`rail-${s}`}>
      <Icon name={SECTION_ICONS[s]} size={20} color={s === section ? palette.gold : palette.muted} />
    </FocusTap>
  ));
  const railExtras = [
    <FocusTap key="lang" onTap={() => nav.push(appLanguageRoute())} label={state.appLangLabel} radius={10} inset={short ? 8 : 12} testId="rail-language">
      <Icon name="language" size={20} color={palette.muted} />
    </FocusTap>,
    <PlaylistInfoButton key="info" />,
    <FocusTap key="settings" onTap={() => nav.push(settingsRoute())} label={state.t('Réglages')} radius={10} inset={short ? 8 : 12} testId="rail-settings">
      <Icon name="settings" size={20} color={palette.muted} />
    </FocusTap>,
  ];

  // Leaving the live section unmounts it, which disposes of its preview. The key on VodScreen
  // gives films and series separate instances, so no state carries over between them.
  return (
    <div data-screen={`guide-${section}`} data-section={section} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.background }}>
      <TopBar section={section} height={short ? 40 : 48} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        <nav
          data-testid="section-rail"
          style={{ flex: 'none', display: 'flex', flexDirection: wide ? 'column' : 'row', alignItems: 'center', gap: 4, padding: 4, boxSizing: 'border-box', ...(wide ? { width: railSize, overflowY: 'auto' } : { height: 44, overflowX: 'auto' }), borderRight: wide ? `1px solid ${palette.line}` : undefined, borderBottom: wide ? undefined : `1px solid ${palette.line}` }}
        >
          {rail}
          {railExtras}
        </nav>
        <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {section === 'live' ? <LiveSection railWidth={wide ? railSize : 0} /> : <VodScreen key={section} kind={section === 'movies' ? 'movie' : 'series'} />}
        </div>
      </div>
    </div>
  );
}

function TopBar({ section, height }: { section: GuideSection; height: number }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const { width } = useRouteSize();
  // Centred over the bar by absolute position, so it takes no room from the buttons and lets
  // clicks through; below 700 wide it is left out.
  const expiry = state.playlistExpiryLabel;
  return (
    <div style={{ height, flex: 'none', position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', borderBottom: `1px solid ${palette.line}` }}>
      <FocusTap onTap={() => nav.pop()} label={state.t('Retour')} radius={18} inset={6} testId="guide-back">
        <Icon name="back" size={20} />
      </FocusTap>
      <span data-testid="section-label" style={{ ...textStyles.titleMedium }}>{state.t(SECTION_LABELS[section])}</span>
      <span style={{ flex: 1 }} />
      {section === 'live' && <MergeButton />}
      {expiry !== '' && width >= 700 && (
        <span style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', ...textStyles.bodySmall, pointerEvents: 'none', whiteSpace: 'nowrap' }}>{expiry}</span>
      )}
    </div>
  );
}

/** Shows and flips whether the quality variants of a channel share one row. */
function MergeButton() {
  const state = AppScope.useOf();
  const { width } = useRouteSize();
  // Flipping this value is what regroups the rows: the live section's memo lists it as a
  // dependency.
  const on = state.mergeChannels;
  const label = state.t('Regrouper les qualités');
  const tip = `${label} : ${state.t(on ? 'activé' : 'désactivé')}`;
  return (
    <FocusTap onTap={() => void state.setMergeChannels(!on)} selected={on} label={tip} radius={16} inset="4px 10px" testId="merge-channels">
      <span title={tip} style={{ display: 'flex', alignItems: 'center', gap: 6, color: on ? palette.gold : palette.muted }}>
        <Icon name="collection" size={18} />
        {on && <span style={{ width: 6, height: 6, borderRadius: 3, background: '#4CAF50' }} />}
        {width >= 1100 && <span style={{ ...textStyles.bodySmall, color: on ? palette.text : palette.muted }}>{label}</span>}
      </span>
    </FocusTap>
  );
}

function LiveSection({ railWidth }: { railWidth: number }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const wide = useIsWide();
  const { width } = useRouteSize();
  const withPanel = wide && width >= PANEL_MIN_WIDTH;
  // Stricter than withPanel: the panel may be there while the user has turned the preview off.
  // Without preferences the preview is on.
  const previewOn = withPanel && (state.playerPrefs?.shows('preview') ?? true);

  const entries = guideFolders(state.categoryEntries('live'));
  const [wanted, setWanted] = useState('');
  // The wish and the folder shown are kept apart, so a wanted folder that is no longer among the
  // entries is resolved anew at each drawing. Everything below uses folder, not wanted.
  const folder = folderToShow(entries, wanted);
  const [selected, setSelected] = useState<MediaItem | undefined>(undefined);
  const [previewUrl, setPreviewUrl] = useState('');
  const list = useRef<ChannelListHandle>(null);
  const preview = useLivePreview(state);
  // What the player's hand-back reads when it closes, long after the tap.
  const mounted = useRef(false);
  const previewStillOn = useRef(previewOn);
  // Refreshed at each drawing, because the hand-back callback would otherwise see the value from
  // the moment of the tap.
  previewStillOn.current = previewOn;
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // A screen that shrinks below the panel's width has no box to play in.
  useEffect(() => {
    // Clearing the address as well makes the next tap start a preview afresh once the panel is
    // back.
    if (previewOn) return;
    preview.stop();
    setPreviewUrl('');
  }, [previewOn, preview]);

  // Regrouping a folder of thousands of channels happens only when what it depends on changed.
  const favourites = folder === FAV_CATEGORY_ID ? state.favoritesOf('live').length : 0;
  // The favourites count is not read inside; it is listed so that starring or unstarring rebuilds
  // the favourites folder. For other folders it is 0, so a star there causes no regrouping.
  const groups = useMemo(
    () => (folder === '' ? [] : channelRows(state.itemsFor('live', folder), state.mergeChannels)),
    [folder, state.mergeChannels, state.contentLang, state.catalog, favourites, state],
  );

  useEffect(() => {
    // Done before the programme check below, so the aliases are recorded even when the guide data
    // is absent or hidden.
    for (const [variant, best] of aliasesOf(groups)) state.channelAlias.set(variant, best);
    if (!state.hasEpg || !(state.playerPrefs?.shows('epg') ?? true)) return;
    // One request per row, for its last variant; this relies on each group holding at least one.
    const first = groups.slice(0, PREFETCHED_ROWS).map((g) => g.variants[g.variants.length - 1]!);
    // Waiting for the next frame lets the rows be drawn first. The cleanup cancels a frame not yet
    // run, so a folder left at once is not prefetched.
    const frame = requestAnimationFrame(() => state.prefetchEpg(first));
    return () => cancelAnimationFrame(frame);
  }, [groups, state]);

  const folderName = entries.find((e) => e.id === folder)?.name ?? '';

  // With handed true the preview's running player goes along to the full screen; with false there
  // is none to pass on.
  const openFullScreen = (item: MediaItem, handed: boolean) => {
    setSelected(item);
    // Released before the address is cleared: the cleared address reaches the preview only later,
    // through PreviewBox's effect, when the player has already left it.
    const adopted = handed ? preview.release() : undefined;
    setPreviewUrl('');
    const args = liveArgs(groups, item, {
      adopted,
      folderName,
      // Changing channel inside the player moves the selection too, so list and panel stand on the
      // last channel watched.
      onChannel: (now) => setSelected(now),
      // Ownership comes back with this call. The player either goes into the preview or must be
      // destroyed here, for instance when the guide was left or the screen shrank meanwhile.
      onReturn: (player) => {
        if (mounted.current && previewStillOn.current) {
          preview.adopt(player);
          setPreviewUrl(player.address);
        } else {
          player.surface.destroy();
          // A rejected destroy is swallowed, since nothing waits for it and it would surface as an
          // unhandled rejection.
          player.player.destroy().catch(() => {});
        }
      },
    });
    nav.push(playerRoute(args, { preview: adopted }));
  };

  const tapChannel = (item: MediaItem) => {
    // With no preview there is no first step, so a single tap opens the player.
    if (!previewOn) return openFullScreen(item, false);
    // The second tap on the channel being previewed goes full screen. The address matters as well:
    // after a replay the channel is still selected but nothing is previewed, so the next tap
    // previews it again.
    if (selected?.id === item.id && previewUrl !== '') return openFullScreen(item, true);
    setSelected(item);
    setPreviewUrl(item.url);
  };

  // The address is checked first, so a programme that cannot be replayed leaves the preview
  // running. Otherwise the preview is stopped, not released, because the replay is another stream
  // and has no use for its player.
  const playReplay = (item: MediaItem, slot: EpgSlot) => {
    const url = state.replayUrlFor(item, slot);
    if (url === '') return toast(state.t('Replay indisponible pour cette émission.'));
    preview.stop();
    setPreviewUrl('');
    nav.push(playerRoute(itemListArgs([{ title: slot.title, url, image: item.image, subtitle: state.nm(item.name), media: item, positionKey: '' }])));
  };

  // Dropping the selection makes the first tap in the new folder a preview, even on a channel that
  // was selected in the old one.
  const selectFolder = (id: string) => {
    setWanted(id);
    setSelected(undefined);
  };

  // No folder at all and a folder without channels are told apart, each with its own text.
  const channels =
    folder === '' ? <EmptyState icon="liveTv" title={state.t('Aucun dossier')} message="" />
    : groups.length === 0 ? <EmptyState icon="liveTv" title={state.t('Dossier vide')} message="" />
    : <ChannelList handle={list} groups={groups} selectedId={selected?.id} listKey={folder} onTap={tapChannel} />;

  // Folders become a strip above the list, and there is neither panel nor preview, so taps here go
  // straight to full screen.
  if (!wide) {
    return (
      <div data-testid="live-section" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <FolderStrip entries={entries} folder={folder} onSelect={selectFolder} />
        <div style={{ flex: 1, minHeight: 0, padding: '0 8px' }}>{channels}</div>
      </div>
    );
  }
  // The columns share what the rail leaves. At 900 wide with a 52 rail that is 848: about 199 for
  // the folders and 365 for the panel. At 1280 the folders would get 289 and are held at 250.
  const content = width - railWidth;
  return (
    <div data-testid="live-section" style={{ height: '100%', display: 'flex' }}>
      <div style={{ width: clamp(content * 0.235, 150, 250), flex: 'none', borderRight: `1px solid ${palette.line}` }}>
        <FolderColumn
          entries={entries}
          folder={folder}
          onSelect={selectFolder}
          onRight={() => {
            // Tells the column whether the focus was passed on: with no rows or no mounted list
            // there is nowhere to send it.
            if (groups.length === 0 || list.current === null) return false;
            list.current.focusSelected();
            return true;
          }}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '4px 8px' }}>{channels}</div>
      {withPanel && (
        <div style={{ width: clamp(content * 0.43, 280, 600), flex: 'none', borderLeft: `1px solid ${palette.line}` }}>
          <ProgrammePanel selected={selected} preview={previewOn ? preview : undefined} previewUrl={previewUrl} onReplay={(item) => nav.push(replayRoute(item, (slot) => playReplay(item, slot)))} />
        </div>
      )}
    </div>
  );
}

