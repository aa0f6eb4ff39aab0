/*
 * Shows what a channel plays now and next, under its preview, name and star. The selected channel
 * and the guide's revision feed a hook that fetches the slots; the rules module cuts them down to
 * a few rows and decides which one is current. The panel changes nothing itself except the
 * favourite: preview, address and replay all belong to the caller. Without a selection it falls
 * back to a prompt and an empty list.
 */
import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../../models';
import type { EpgSlot } from '../../models/epg_slot';
import type { LivePreview } from '../../services/playback/live_preview';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { palette } from '../../theme/palette';
import { selectedLook } from '../../theme/focus';
import { textSize, textStyles } from '../../theme/text';
import { PreviewBox } from './preview_box';
import { isCurrent, isRunning, slotProgress, slotTimeText, upcomingSlots } from './programme_rules';
import { shownChannelName } from '../shared/shown_names';
import { ThinBar } from './thin_bar';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Empty slots mean "no programme" only when loading is false; while it is true, the answer is
 * still awaited.
 */
interface Programme {
  readonly slots: readonly EpgSlot[];
  readonly loading: boolean;
}

/**
 * One shared constant, so setting it again when it is already the value gives React the same
 * object and no needless redraw.
 */
const NONE: Programme = { slots: [], loading: false };

/**
 * The programme of `item`: what the guide already holds at once, then the
 * answer of the guide. An answer for a channel no longer shown is dropped;
 * `revision` changing (guide data arrived in bulk) asks again.
 */
function useProgramme(item: MediaItem | undefined, revision: number): Programme {
  const state = AppScope.useRead();
  const [programme, setProgramme] = useState<Programme>(NONE);
  // A ref rather than state: the counter must be readable from late answers and must not cause a
  // drawing when it moves.
  const serial = useRef(0);
  useEffect(() => {
    // Each run takes a new number, and an answer counts only while its number is the latest. For
    // example, the first channel runs as 1, its cleanup moves the counter to 2 and the next
    // channel runs as 3, so a late answer to 1 is dropped.
    const mine = ++serial.current;
    // The number is already taken here, so clearing the selection also invalidates a request still
    // under way.
    if (item === undefined || !state.hasEpg) {
      setProgramme(NONE);
      return;
    }
    // Undefined means that nothing is held yet and shows the loading bar. An empty list is an
    // answer already, so it shows the "unavailable" text at once, until epgFor replies.
    const peek = state.epgPeek(item);
    setProgramme({ slots: peek ?? [], loading: peek === undefined });
    // Asked even when the peek gave slots, so they are replaced by the full answer. A failure
    // empties the list, peeked slots included, and ends the loading state instead of leaving the
    // bar sweeping.
    state.epgFor(item).then(
      (slots) => mine === serial.current && setProgramme({ slots, loading: false }),
      () => mine === serial.current && setProgramme({ slots: [], loading: false }),
    );
    // Moving the counter also covers unmounting, when no newer run would come to outdate the
    // pending answer.
    return () => void ++serial.current;
  }, [item, revision, state]);
  // The effect runs after the drawing, so right after a change of channel the value returned is
  // still the previous channel's for one pass.
  return programme;
}

/**
 * Draws one row; whether it is current is decided by the caller, since that depends on the other
 * slots as well.
 */
function SlotRow({ slot, current, now }: { slot: EpgSlot; current: boolean; now: number }) {
  const state = AppScope.useParts('settings');
  // Current and running are separate: a slot flagged by the provider but lacking a start or an end
  // gets the mark without a bar. With both, 20:00 to 21:30 seen at 20:45 gives 45 of 90 minutes, a
  // bar 50% wide.
  const running = current && isRunning(slot, now);
  return (
    <div
      data-testid="programme-slot"
      data-current={current ? '' : undefined}
      // The programme on now is marked as chosen things are, never with the focus's frame: it cannot take the focus.
      style={{
        padding: spacing(SPACE.small, SPACE.medium),
        borderRadius: RADIUS.base,
        background: current ? selectedLook.fill : 'transparent',
        boxShadow: current ? selectedLook.bar : 'none',
      }}
    >
      {current && (
        <div style={{ fontSize: textSize(FONT.micro), fontWeight: 800, letterSpacing: 1, color: palette.gold }}>
          ▶ {state.t('EN COURS')}
        </div>
      )}
      <div
        style={{
          fontSize: textSize(FONT.note),
          fontWeight: current ? 700 : 500,
          color: current ? palette.text : palette.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {slotTimeText(slot)}
        {'  '}
        {slot.title}
      </div>
      {running && (
        <div style={{ height: 3, marginTop: 5, borderRadius: RADIUS.hair, background: palette.line }}>
          <div
            style={{
              height: '100%',
              width: `${slotProgress(slot, now) * 100}%`,
              borderRadius: RADIUS.hair,
              background: palette.gold,
            }}
          />
        </div>
      )}
    </div>
  );
}

export interface ProgrammePanelProps {
  readonly selected: MediaItem | undefined;
  /**
   * Undefined leaves the video box out altogether; the rest of the panel stays.
   */
  readonly preview: LivePreview | undefined;
  readonly previewUrl: string;
  /** Opens the past programmes of the selected channel. */
  readonly onReplay: (item: MediaItem) => void;
}

/** The right-hand panel of the live section: preview, the channel's name and star, and what it shows now and next. */
export function ProgrammePanel({ selected, preview, previewUrl, onReplay }: ProgrammePanelProps) {
  const state = AppScope.useParts('guide', 'lists', 'settings', 'library', 'playlistStore');
  // The hook's effect compares the item by identity, so a new object for the same channel asks for
  // its programme again.
  const { slots, loading } = useProgramme(selected, state.epgRevision);
  const now = Date.now();
  // Empty only when slots is empty: if everything listed has ended, the rule still returns the
  // first few. The "unavailable" text below therefore means no slots at all, not that none is left
  // today.
  const shown = upcomingSlots(slots, now);
  const favourite = selected !== undefined && state.isFavorite(selected);
  return (
    <div
      data-testid="programme-panel"
      data-focus-group="programme"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: SPACE.regular,
        display: 'flex',
        flexDirection: 'column',
        gap: SPACE.medium,
      }}
    >
      {preview !== undefined && <PreviewBox preview={preview} url={previewUrl} />}
      <div data-focus-group="channel" style={{ display: 'flex', alignItems: 'center', gap: SPACE.base }}>
        <div
          data-testid="panel-title"
          style={{
            flex: 1,
            minWidth: 0,
            ...textStyles.titleMedium,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {selected === undefined ? state.t('Choisissez une chaîne') : shownChannelName(selected.name, state)}
        </div>
        {selected !== undefined && (
          <FocusTap
            onTap={() => state.toggleFavorite(selected)}
            label={state.t('Favoris')}
            radius={RADIUS.round}
            inset={SPACE.small}
            selected={favourite}
            testId="panel-star"
          >
            <span
              style={{ color: favourite ? palette.gold : palette.muted, fontSize: textSize(FONT.title), lineHeight: 1 }}
            >
              {favourite ? '★' : '☆'}
            </span>
          </FocusTap>
        )}
      </div>
      {selected !== undefined && (
        <div style={{ ...textStyles.bodySmall, color: palette.hint }}>{state.t('OK à nouveau : plein écran')}</div>
      )}
      {selected !== undefined && selected.archiveDays > 0 && (state.playerPrefs?.shows('replay') ?? true) && (
        <div style={{ display: 'flex' }}>
          <FocusTap
            onTap={() => onReplay(selected)}
            radius={RADIUS.relaxed}
            inset={spacing(SPACE.tiny, SPACE.regular)}
            color={palette.raised}
            testId="panel-replay"
          >
            <span style={{ fontSize: textSize(FONT.small), fontWeight: 700, color: palette.text }}>
              ⟲ {state.t('Revoir une émission (replay)')}
            </span>
          </FocusTap>
        </div>
      )}
      <div style={{ ...textStyles.bodySmall, fontWeight: 700, letterSpacing: 1 }}>{state.t('PROGRAMME')}</div>
      {loading && <ThinBar fraction={undefined} />}
      {!loading && shown.length === 0 && (
        <div data-testid="programme-empty" style={{ ...textStyles.bodySmall }}>
          {selected === undefined ? '' : state.t('Programme indisponible pour cette chaîne.')}
        </div>
      )}
      {shown.map((slot, i) => (
        <SlotRow
          key={`${slot.start ?? i}-${slot.title}`}
          slot={slot}
          current={isCurrent(slot, slots, shown, now)}
          now={now}
        />
      ))}
    </div>
  );
}
