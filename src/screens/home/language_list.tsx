/*
 * Draws the note and the scrolling rows shared by the language pickers. It keeps no selection of
 * its own: the caller passes the current code in and receives the tapped one through a callback.
 */
import { FocusTap } from '../../widgets/focus_tap';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

export interface LanguageListProps {
  /** What the choice changes, above the rows. */
  readonly note: string;
  /**
   * Shown in the order given, without sorting or filtering.
   */
  readonly choices: readonly (readonly [code: string, name: string])[];
  /**
   * Compared exactly with each code; if none matches, no row is selected or asks for the focus.
   */
  readonly current: string;
  /**
   * May use runs of spaces to set the code apart from the name: the row keeps them and does not
   * wrap.
   */
  readonly rowText: (code: string, name: string) => string;
  /** Also the row's key: unique among the choices. */
  readonly testIdOf: (code: string) => string;
  /**
   * Also called when the row already selected is tapped.
   */
  readonly onChoose: (code: string) => void;
}

/** The body of a language picker: the current language is selected and takes the focus when the list opens. */
export function LanguageList({ note, choices, current, rowText, testIdOf, onChoose }: LanguageListProps) {
  return (
    <>
      <p style={{ margin: 0, color: palette.muted, fontSize: textSize(FONT.note), lineHeight: 1.35 }}>{note}</p>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: SPACE.small, minHeight: 0 }}>
        {choices.map(([code, name]) => {
          const chosen = code === current;
          return (
            <FocusTap
              key={testIdOf(code)}
              selected={chosen}
              autofocus={chosen}
              radius={RADIUS.regular}
              inset={spacing(SPACE.medium, SPACE.relaxed)}
              color={palette.raised}
              testId={testIdOf(code)}
              style={{ flex: 'none' }}
              onTap={() => onChoose(code)}
            >
              <span
                style={{
                  color: chosen ? palette.gold : palette.text,
                  fontSize: textSize(FONT.label),
                  fontWeight: 700,
                  whiteSpace: 'pre',
                }}
              >
                {rowText(code, name)}
              </span>
            </FocusTap>
          );
        })}
      </div>
    </>
  );
}
