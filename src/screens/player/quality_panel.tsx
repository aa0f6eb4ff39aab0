// The qualities of the playing channel, over the right of the picture.
import { controlLook } from '../../theme/focus';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { PlayerIcon } from './player_icons';

export function QualityPanel({ labels, cursor, playing, t, onChoose }: {
  labels: readonly string[];
  cursor: number;
  playing: number;
  t: (text: string) => string;
  onChoose: (index: number) => void;
}) {
  return (
    <div style={{ position: 'absolute', top: 0, bottom: 0, right: 16, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
      <div
        data-testid="player-quality-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          // As wide as the key hint on one line, and never wider than the screen.
          minWidth: 240, width: 'max-content', maxWidth: 'calc(100vw - 32px)', boxSizing: 'border-box', padding: 12, borderRadius: 16, pointerEvents: 'auto',
          background: 'rgba(12,12,18,0.94)', border: `1px solid ${palette.line}`,
          display: 'flex', flexDirection: 'column', gap: 6, animation: 'telvanto-slide-right 160ms ease-out',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '2px 4px 6px', color: palette.text }}>
          <PlayerIcon name="quality" />
          <span style={{ fontSize: textSize(16), fontWeight: 800 }}>{t('Qualité')}</span>
        </div>
        {labels.map((label, i) => (
          <div
            key={i}
            role="button"
            tabIndex={-1}
            data-testid="player-quality-row"
            data-cursor={i === cursor ? 'true' : undefined}
            onClick={() => onChoose(i)}
            data-playing={i === playing ? 'true' : undefined}
            style={{
              height: 44, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 10, cursor: 'pointer',
              ...controlLook(i === cursor, i === playing, 'transparent'),
              color: i === playing ? palette.gold : palette.text, fontSize: textSize(15), fontWeight: 700,
            }}
          >
            <span style={{ flex: 1 }}>{label}</span>
            {i === playing && <PlayerIcon name="check" size={18} color={palette.gold} />}
          </div>
        ))}
        <div style={{ padding: '6px 4px 0', fontSize: textSize(11), color: palette.muted, textAlign: 'center', textWrap: 'balance' }}>{t('▲▼ choisir · OK valider · ◀ fermer')}</div>
      </div>
    </div>
  );
}
