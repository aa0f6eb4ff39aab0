/*
 * Lets the user pick the stream format of the current playlist in a small dialog. The dialog reads
 * the playlist's present output, marks the matching row, and on a tap closes itself before handing
 * the choice to the app state. It keeps no selection of its own, so the mark follows what the
 * playlist holds.
 */
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Each entry is compared with the playlist's output and passed to the state exactly as written
 * here. Only the row's text is upper-cased, so ts shows as TS.
 */
const FORMATS = ['ts', 'm3u8'] as const;

/** The output format of the current Xtream playlist; the tile shows a notice instead for other playlists. */
export function streamFormatRoute(): RouteSpec {
  return { name: 'stream-format', kind: 'dialog', element: <StreamFormatDialog /> };
}

function StreamFormatDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Undefined without a current playlist. Then, as with an output outside the list, no row is
  // selected and none asks for the focus.
  const currentFormat = state.current?.output;
  const choose = (format: string) => {
    // The dialog closes first and the change runs on without being awaited, so its outcome is not
    // reported here.
    nav.pop();
    void state.setStreamFormat(format);
  };
  return (
    <DialogBox title={state.t('Format du flux')} screen="stream-format" width={360}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: SPACE.small }}>
        {FORMATS.map((format) => {
          const current = format === currentFormat;
          return (
            <FocusTap
              key={format}
              selected={current}
              autofocus={current}
              radius={RADIUS.regular}
              inset={spacing(SPACE.medium, SPACE.relaxed)}
              color={palette.raised}
              testId={`format-${format}`}
              onTap={() => choose(format)}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.regular }}>
                <Icon
                  name={current ? 'radioOn' : 'radioOff'}
                  size={ICON.medium}
                  color={current ? palette.gold : palette.muted}
                />
                <span
                  style={{
                    color: current ? palette.gold : palette.text,
                    fontSize: textSize(FONT.label),
                    fontWeight: 700,
                  }}
                >
                  {format.toUpperCase()}
                </span>
              </div>
            </FocusTap>
          );
        })}
      </div>
    </DialogBox>
  );
}
