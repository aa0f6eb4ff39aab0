import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { APP_LANGUAGES } from '../../state/app_state/languages';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { DialogBox } from '../../widgets/dialog_box';

/** The interface-language picker, as a dialog over the screen that opened it. */
export function appLanguageRoute(): RouteSpec {
  return { name: 'app-language', kind: 'dialog', element: <AppLanguagePicker /> };
}

function AppLanguagePicker() {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const title = state.t('Langue de l’application');
  const choose = (code: string) => {
    // Closed first: the whole interface re-renders in the new language behind it.
    nav.pop();
    void state.setAppLang(code);
  };
  return (
    <DialogBox title={title} screen="app-language" width={420}>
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
    </DialogBox>
  );
}
