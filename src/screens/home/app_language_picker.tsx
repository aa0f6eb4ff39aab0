import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { APP_LANGUAGES } from '../../state/app_state/languages';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useRouteSize } from '../../widgets/screen_size';
import { useNavigator, type RouteSpec } from '../navigator';

/** The interface-language picker, as a dialog over the screen that opened it. */
export function appLanguageRoute(): RouteSpec {
  return { name: 'app-language', kind: 'dialog', element: <AppLanguagePicker /> };
}

function AppLanguagePicker() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const size = useRouteSize();
  const title = state.t('Langue de l’application');
  const choose = (code: string) => {
    // Closed first: the whole interface re-renders in the new language behind it.
    nav.pop();
    void state.setAppLang(code);
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <div
        role="dialog"
        aria-label={title}
        data-screen="app-language"
        style={{
          background: palette.surface,
          border: `1px solid ${palette.line}`,
          borderRadius: 16,
          padding: 20,
          width: Math.min(420, size.width - 32),
          maxHeight: size.height - 32,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <h2 style={{ margin: 0, color: palette.text, fontSize: textSize(18), fontWeight: 800 }}>{title}</h2>
        <p style={{ margin: 0, color: palette.muted, fontSize: textSize(13), lineHeight: 1.35 }}>
          {state.t('Traduit les menus de Telvanto. Les noms des chaînes, films et séries ne changent pas.')}
        </p>
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, minHeight: 0 }}>
          {APP_LANGUAGES.map(([code, name]) => {
            const current = code === state.appLang;
            return (
              <FocusTap key={code} selected={current} autofocus={current} radius={12} inset="10px 14px" color={palette.raised} testId={`lang-${code}`} onTap={() => choose(code)}>
                <span style={{ color: current ? palette.gold : palette.text, fontSize: textSize(15), fontWeight: 700, whiteSpace: 'pre' }}>
                  {`${code.toUpperCase()}   ${name}`}
                </span>
              </FocusTap>
            );
          })}
        </div>
      </div>
    </div>
  );
}
