/*
 * Keeps one live preview per mounted component and draws it in a 16:9 frame. The address goes down
 * to the preview through an effect, and the preview's state comes back through a subscription that
 * picks picture, icon or failure text. A layout effect then moves the video surface onto the box
 * on screen.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { LivePreview, previewDisplay, UNAVAILABLE_TEXT } from '../../services/playback/live_preview';
import { PlayerTuning } from '../../services/playback/player_tuning';
import { ProviderNet } from '../../services/provider/provider_http';
import type { AppState } from '../../state/app_state/app_state';
import { AppScope } from '../../widgets/app_scope';
import { Icon } from '../../widgets/icon';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/text';
import { RADIUS } from '../../theme/tokens';

/** One live preview for the life of the panel that shows it. */
export function useLivePreview(state: AppState): LivePreview {
  const preview = useRef<LivePreview | undefined>(undefined);
  // Built during the first drawing only; later ones reuse it, so its callbacks keep the state
  // object passed at that time.
  preview.current ??= new LivePreview({
    mpv: state.platform.mpv,
    surfaces: state.platform.surfaces,
    tuning: new PlayerTuning(state.platform.mpv.hwdecCopyMode, state),
    log: state.log,
    // Looked up per address when asked, so facts recorded after construction still count; the
    // general agent serves addresses without one.
    agentFor: (address) => state.streamFacts(address)?.userAgent ?? ProviderNet.agentFor(address),
    referrerFor: (address) => state.streamFacts(address)?.referrer ?? '',
  });
  useEffect(() => {
    const own = preview.current!;
    return () => own.dispose();
  }, []);
  return preview.current;
}

/** The 16:9 box: the video of `url`, the TV icon while nothing plays, the give-up text once retries are spent. */
export function PreviewBox({ preview, url }: { preview: LivePreview; url: string }) {
  const state = AppScope.useParts('settings');
  const box = useRef<HTMLDivElement | null>(null);
  // React compares snapshots by identity, so preview.state must stay the same object until
  // something changes, or the box would redraw endlessly.
  const shown = useSyncExternalStore(
    (onChange) => preview.addListener(onChange),
    () => preview.state,
  );

  // Depends on the preview too, so a replaced one is told the current address even when the url
  // stays equal.
  useEffect(() => {
    preview.setAddress(url);
  }, [preview, url]);

  // The surface follows the box; a surface adopted from the player arrives here too.
  useLayoutEffect(() => {
    if (shown.surface !== undefined && box.current !== null) shown.surface.moveTo(box.current);
  }, [shown.surface]);

  // The video box stays mounted and is only hidden, so a surface arriving before the picture still
  // finds an element with its full size.
  const display = previewDisplay(shown);
  return (
    <div
      data-testid="preview-box"
      data-display={display}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: RADIUS.medium,
        overflow: 'hidden',
        background: '#000',
        flex: 'none',
      }}
    >
      <div
        ref={box}
        data-testid="preview-video"
        style={{ position: 'absolute', inset: 0, visibility: display === 'video' ? 'visible' : 'hidden' }}
      />
      {display !== 'video' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: palette.hint,
          }}
        >
          {display === 'failed' ? (
            <span style={{ ...textStyles.bodyMedium, color: palette.muted }}>{state.t(UNAVAILABLE_TEXT)}</span>
          ) : (
            <Icon name="liveTv" size={40} />
          )}
        </div>
      )}
    </div>
  );
}
