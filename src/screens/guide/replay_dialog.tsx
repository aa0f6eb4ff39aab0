/*
 * Lets the user pick a past programme of one channel, first by day and then by time. The dialog
 * loads the archive once per channel, derives the days from it and lists the slots of the chosen
 * day. Nothing is played here: the chosen slot goes to the callback after the dialog has closed
 * itself. Loading, an empty archive and a failed request each leave only the close button to act
 * on.
 */
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../models';
import type { EpgSlot } from '../../models/epg_slot';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { Spinner } from '../../widgets/spinner';
import { palette } from '../../theme/palette';
import { textSize, textStyles } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { clockText, dayLabel, replayDays, slotsOfDay } from './programme_rules';
import { shownChannelName } from '../shared/shown_names';
import { DialogBox } from '../../widgets/dialog_box';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/** The past programmes of a channel by day; choosing one closes the dialog and hands it to `onPlay`. */
export function replayRoute(item: MediaItem, onPlay: (slot: EpgSlot) => void): RouteSpec {
  return { name: 'replay', kind: 'dialog', element: <ReplayDialog item={item} onPlay={onPlay} /> };
}

function ReplayDialog({ item, onPlay }: { item: MediaItem; onPlay: (slot: EpgSlot) => void }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Undefined while the request runs, which shows the spinner; an empty list means that the answer
  // came without programmes or failed.
  const [slots, setSlots] = useState<EpgSlot[] | undefined>(undefined);
  // The user's choice of day, as a local midnight in milliseconds; undefined until a day button is
  // pressed.
  const [picked, setPicked] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after the
    // dialog closed or changed channel sets nothing.
    let live = true;
    // A failure is stored as an empty list, so the spinner gives way to the "nothing to replay"
    // text.
    state.replayFor(item).then(
      (found) => live && setSlots(found),
      () => live && setSlots([]),
    );
    return () => void (live = false);
  }, [item, state]);

  const now = Date.now();
  const days = slots === undefined ? [] : replayDays(slots);
  // The choice holds only while the archive contains that day; otherwise the first day met is
  // shown, the newest when the provider lists newest first. With no dated slot there is no day,
  // and the list stays empty.
  const day = picked !== undefined && days.includes(picked) ? picked : days[0];
  // Slots without a start are filtered out, which is what allows slot.start! in the rows. They run
  // earliest first, so the row asking for the focus is the day's latest. The scroller is keyed by
  // day, so another day rebuilds the rows and starts unscrolled.
  const shown = slots === undefined || day === undefined ? [] : slotsOfDay(slots, day);
  const title = `${state.t('Replay')} · ${shownChannelName(item.name, state)}`;

  return (
    <DialogBox title={title} screen="replay" width={460}>
      {slots === undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: SPACE.large }}>
          <Spinner />
        </div>
      )}
      {slots !== undefined && shown.length === 0 && (
        <p data-testid="replay-empty" style={{ margin: 0, ...textStyles.bodyMedium, color: palette.muted }}>
          {state.t('Aucune émission à revoir pour cette chaîne.')}
        </p>
      )}
      {shown.length > 0 && (
        <>
          <p style={{ margin: 0, flex: 'none', ...textStyles.bodySmall }}>
            {state.t('Choisissez le jour puis l’émission à revoir.')}
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: SPACE.small, flex: 'none' }}>
            {days.map((d) => {
              // Today and yesterday come back as a key to translate, older days as a finished
              // date: with today the 5th of March, the 3rd gives "03/03", shown as it is.
              const label = dayLabel(d, now);
              return (
                <FocusTap
                  key={d}
                  selected={d === day}
                  onTap={() => setPicked(d)}
                  radius={RADIUS.relaxed}
                  inset={spacing(SPACE.tiny, SPACE.regular)}
                  color={palette.raised}
                  testId="replay-day"
                >
                  <span style={{ fontSize: textSize(FONT.note), fontWeight: 700 }}>
                    {'key' in label ? state.t(label.key) : label.date}
                  </span>
                </FocusTap>
              );
            })}
          </div>
          <div
            key={day}
            style={{
              maxHeight: 320,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: SPACE.hair,
              flex: '1 1 auto',
              minHeight: 0,
            }}
          >
            {shown.map((slot, i) => (
              <FocusTap
                key={`${slot.start}-${slot.title}`}
                autofocus={i === shown.length - 1}
                radius={RADIUS.base}
                inset={spacing(SPACE.small, SPACE.medium)}
                testId="replay-slot"
                style={{ flex: 'none' }}
                onTap={() => {
                  // The dialog must leave first: the callback may push a screen of its own, and a
                  // later pop would remove that one instead.
                  nav.pop();
                  onPlay(slot);
                }}
              >
                <div
                  style={{
                    display: 'flex',
                    gap: SPACE.medium,
                    fontSize: textSize(FONT.note),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                  }}
                >
                  <span style={{ color: palette.muted, fontVariantNumeric: 'tabular-nums' }}>
                    ⟲ {clockText(slot.start!)}
                  </span>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{slot.title}</span>
                </div>
              </FocusTap>
            ))}
          </div>
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <MaxButton
          label={state.t('Fermer')}
          onTap={() => nav.pop()}
          autofocus={shown.length === 0}
          testId="replay-close"
        />
      </div>
    </DialogBox>
  );
}
