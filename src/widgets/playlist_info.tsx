/*
 * Shows a read-only sheet of facts about the current playlist, and the round button that opens it.
 * A tap pushes the sheet on the navigator as a dialog; it takes no props, so it finds the
 * playlist, the catalogue and the device details in the app state by itself. The rows are computed
 * once and kept, while the sheet's sizes are worked out from the route size on each render. The
 * close button pops the route again.
 */
import { useState } from 'react';
import { palette } from '../theme/palette';
import { quietRing } from '../theme/focus';
import { textSize } from '../theme/text';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { MaxButton } from './max_button';
import { useNavigator, type Navigator } from './focus/route_context';
import { useRouteSize } from './screen_size';
import { playlistInfoRows, type InfoRow } from '../services/rules/playlist_info';
import { FONT, ICON, RADIUS, SPACE } from '../theme/tokens';

/**
 * The lower bound is applied first, so `hi` would win if the two ever crossed.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Below this width a line puts its label above its value. */
const SIDE_BY_SIDE_MIN = 300;

/** Opens the information sheet of the current playlist over the screen. */
export function showPlaylistInfo(nav: Navigator): void {
  nav.push({ name: 'playlist-info', kind: 'dialog', element: <PlaylistInfo /> });
}

/** The round "i" that opens the sheet. */
export function PlaylistInfoButton() {
  // The state serves only to translate the button's label here; the sheet reads the playlist
  // itself.
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  return (
    <FocusTap
      radius={RADIUS.round}
      inset={SPACE.hair}
      label={state.t('Playlist')}
      onTap={() => showPlaylistInfo(nav)}
      testId="playlist-info"
    >
      <div
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: palette.surface,
          // Gold rings mean focus: the button's own focus box draws that, around this neutral one.
          border: `1.6px solid ${quietRing}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.gold,
          fontSize: textSize(FONT.title),
          fontWeight: 800,
          fontStyle: 'italic',
          fontFamily: 'Georgia, serif',
          lineHeight: 1,
        }}
      >
        i
      </div>
    </FocusTap>
  );
}

/**
 * Side by side, the label column has a fixed width and does not shrink, so the values line up from
 * one row to the next. `labelWidth` is ignored when `stacked`.
 */
function InfoLine({
  row,
  labelWidth,
  stacked,
  fontSize,
}: {
  row: InfoRow;
  labelWidth: number;
  stacked: boolean;
  fontSize: string;
}) {
  // Used by both layouts. A long value without spaces may break at any character, so it wraps
  // within the sheet instead of running past its edge.
  const value = <span style={{ color: palette.text, overflowWrap: 'anywhere', minWidth: 0 }}>{row.value}</span>;
  if (stacked) {
    return (
      <div data-info-row={row.label} style={{ display: 'flex', flexDirection: 'column', fontSize, lineHeight: 1.3 }}>
        <span style={{ color: palette.muted }}>{row.label}</span>
        {value}
      </div>
    );
  }
  return (
    <div data-info-row={row.label} style={{ display: 'flex', fontSize, lineHeight: 1.3 }}>
      <span
        style={{
          color: palette.muted,
          width: labelWidth,
          flex: 'none',
          paddingRight: SPACE.base,
          boxSizing: 'border-box',
        }}
      >
        {row.label}
      </span>
      {value}
    </div>
  );
}

/**
 * The current playlist, its provider account and its catalogue at a glance.
 * It reads the state once, when it opens: a load that ends meanwhile does not
 * move the lines under the reader's eyes.
 */
export function PlaylistInfo() {
  const live = AppScope.useRead();
  const nav = useNavigator();
  const screen = useRouteSize();
  // The initializer runs on the first render only; calling playlistInfoRows straight from the body
  // would rebuild the rows on every render. Each row's label is its React key below, so labels
  // must differ from one another.
  const [rows] = useState(() =>
    playlistInfoRows({
      playlist: live.current,
      catalog: live.catalog,
      onDevice: live.onDevice,
      mac: live.mac,
      t: (s) => live.t(s),
    }),
  );
  const t = (s: string) => live.t(s);
  // One short side is enough: 960 by 400 is compact, 960 by 540 is not.
  const compact = screen.height < 460 || screen.width < 420;
  // Leaves 16 px on each side until a bound applies: a 360 px route gives 328, a 960 px one stops
  // at 560.
  const width = clamp(screen.width - 32, 240, 560);
  const padding = compact ? 16 : 24;
  // Decides the stacking: 328 less twice 16 leaves 296, under 300, so labels go above their
  // values; 560 less twice 24 leaves 512, and they stay side by side.
  const lineWidth = width - 2 * padding;
  const labelWidth = clamp(width * 0.36, 96, 180);
  const fontSize = textSize(compact ? FONT.small : FONT.body);

  // The height is capped at the route's less 32 px. Only the list of rows can shrink and scroll
  // (its minimum height is 0), so the title and the close button stay in view.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-label={t('Playlist')}
        data-screen="playlist-info"
        data-playlist-info={compact ? 'compact' : 'full'}
        style={{
          width,
          maxHeight: screen.height - 32,
          boxSizing: 'border-box',
          background: palette.surface,
          border: `1px solid ${palette.line}`,
          borderRadius: RADIUS.large,
          padding,
          display: 'flex',
          flexDirection: 'column',
          gap: compact ? SPACE.medium : SPACE.large,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.medium }}>
          <Icon name="info" size={compact ? ICON.medium : ICON.big} color={palette.gold} />
          <span
            style={{ fontSize: textSize(compact ? FONT.large : FONT.heading), fontWeight: 700, color: palette.text }}
          >
            {t('Playlist')}
          </span>
        </div>
        <div
          style={{
            overflowY: 'auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: compact ? SPACE.hair : SPACE.tiny,
          }}
        >
          {rows.length === 0 ? (
            <span style={{ fontSize, color: palette.text }}>{t('Aucune playlist enregistrée.')}</span>
          ) : (
            rows.map((row) => (
              <InfoLine
                key={row.label}
                row={row}
                labelWidth={labelWidth}
                stacked={lineWidth < SIDE_BY_SIDE_MIN}
                fontSize={fontSize}
              />
            ))
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <MaxButton label={t('Fermer')} compact autofocus onTap={() => nav.pop()} testId="playlist-info-close" />
        </div>
      </div>
    </div>
  );
}
