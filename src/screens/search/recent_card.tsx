/*
 * Draws one card of the recently played list and works out its resume text. A live entry becomes a
 * wide card with a logo beside its name, and other kinds become a poster with the title below and,
 * when there is a position to return to, a strip over the picture. The card looks up the saved
 * position in the app state and passes it to the label function, whose empty result means no
 * strip. The row heights live here too, since the cards stretch to the height that the list gives
 * them.
 */
import type { RecentEntry } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Height in pixels of a row's content. The recent screen applies it with `content-box`, so the
 * row's padding is added outside it and takes nothing from the cards.
 */
export const RECENT_CHANNEL_ROW_HEIGHT = 96;
/**
 * Poster cards fill this height: the title and subtitle take what they need and the picture gets
 * the rest, so a taller text makes a shorter picture.
 */
export const RECENT_POSTER_ROW_HEIGHT = 228;

/**
 * Milliseconds in a minute, the divisor that turns a saved position into whole minutes.
 */
const MINUTE_MS = 60_000;

/** "Reprendre · 12 min" while a position is saved for what the entry played, else "". */
export function resumeLabel(entry: RecentEntry, positionMs: number, t: (text: string) => string): string {
  // An empty key means that the entry has nothing to resume, whatever position was passed in. Zero
  // and negative positions count as not started.
  if (entry.resumeKey === '' || positionMs <= 0) return '';
  // Rounds down, so 759,000 ms is 12.65 minutes and reads "12 min", and anything under a minute
  // reads "0 min". The " · " separator is also what `RecentCard` splits on, so the two must change
  // together.
  return `${t('Reprendre')} · ${Math.floor(positionMs / MINUTE_MS)} min`;
}

/**
 * Keeps a text on a single line, ending in an ellipsis when it is too wide. `as const` keeps the
 * literal types, which React's style type requires for `whiteSpace`.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One played title of the recent list: a channel's logo and name, or a poster with its resume strip. */
export function RecentCard({ entry, onTap, autofocus }: { entry: RecentEntry; onTap: () => void; autofocus: boolean }) {
  const state = AppScope.useOf();
  // Live entries return here, so the resume lookup below runs just for the poster kinds and a
  // channel never shows a strip.
  if (entry.kind === 'live') {
    return (
      <FocusTap
        onTap={onTap}
        autofocus={autofocus}
        radius={RADIUS.regular}
        color={palette.surface}
        inset={SPACE.base}
        label={entry.title}
        testId="recent-card"
        style={{ width: 210, flex: 'none', boxSizing: 'border-box' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.medium, height: '100%' }}>
          <div
            style={{
              width: 56,
              height: 40,
              flex: 'none',
              margin: SPACE.tiny,
              borderRadius: RADIUS.small,
              overflow: 'hidden',
              background: palette.field,
            }}
          >
            <NetImage
              url={entry.image}
              decodeWidth={160}
              fit="contain"
              icon="liveTv"
              style={{ width: '100%', height: '100%' }}
            />
          </div>
          <span
            style={{
              fontSize: textSize(FONT.note),
              fontWeight: 600,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.title}
          </span>
        </div>
      </FocusTap>
    );
  }
  // The lookup is made even when the key is empty, as `resumeLabel` then ignores the position. `t`
  // is wrapped in an arrow so that it is still called as a method of `state`. For "Reprendre · 12
  // min", the strip draws "Reprendre" and "12 min" as two spans that can wrap apart, while its
  // `aria-label` keeps the whole text.
  const resume = resumeLabel(entry, state.resumePosition(entry.resumeKey), (text) => state.t(text));
  return (
    <FocusTap
      onTap={onTap}
      autofocus={autofocus}
      radius={RADIUS.regular}
      inset={3}
      label={entry.title}
      testId="recent-card"
      style={{ width: 118, flex: 'none', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: RADIUS.medium, overflow: 'hidden' }}>
          <NetImage
            url={entry.image}
            decodeWidth={300}
            fit="cover"
            icon={entry.kind === 'series' ? 'liveTv' : 'film'}
            style={{ width: '100%', height: '100%' }}
          />
          {resume !== '' && (
            // The minutes are what the strip is for: when the word and the minutes do not fit on one line, the minutes take a second one.
            <div
              data-testid="recent-resume"
              aria-label={resume}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                background: 'rgba(0,0,0,0.75)',
                padding: spacing(SPACE.tiny, SPACE.small),
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                columnGap: 3,
                color: palette.gold,
                fontSize: textSize(FONT.micro),
                fontWeight: 700,
                lineHeight: 1.25,
              }}
            >
              <Icon name="play" size={ICON.tiny} />
              {resume.split(' · ').map((part) => (
                <span key={part} style={oneLine}>
                  {part}
                </span>
              ))}
            </div>
          )}
        </div>
        <span
          style={{
            marginTop: SPACE.tiny,
            fontSize: textSize(FONT.small),
            lineHeight: 1.2,
            color: palette.text,
            ...oneLine,
          }}
        >
          {entry.title}
        </span>
        {entry.subtitle !== '' && (
          <span style={{ fontSize: textSize(FONT.micro), color: palette.muted, ...oneLine }}>{entry.subtitle}</span>
        )}
      </div>
    </FocusTap>
  );
}
