import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { CONTENT_LANGUAGES } from '../../state/app_state/languages';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { DialogBox } from '../../widgets/dialog_box';

/** The content-language picker: which folders the guide and the libraries keep. */
export function folderLanguageRoute(): RouteSpec {
  return { name: 'folder-language', kind: 'dialog', element: <FolderLanguagePicker /> };
}

function FolderLanguagePicker() {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const choose = (code: string) => {
    nav.pop();
    void state.setContentLang(code);
  };
  return (
    <DialogBox title={state.t('Langue des dossiers')} screen="folder-language" width={420}>
      <p style={{ margin: 0, color: palette.muted, fontSize: textSize(13), lineHeight: 1.35 }}>
        {state.t('Seuls les dossiers dont le nom contient cette langue restent visibles. Les chaînes, films et séries viennent de votre playlist.')}
      </p>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, minHeight: 0 }}>
        {CONTENT_LANGUAGES.map(([code, name]) => {
          const current = code === state.contentLang;
          return (
            <FocusTap key={code || 'all'} selected={current} autofocus={current} radius={12} inset="10px 14px" color={palette.raised} testId={`content-lang-${code || 'all'}`} style={{ flex: 'none' }} onTap={() => choose(code)}>
              <span style={{ color: current ? palette.gold : palette.text, fontSize: textSize(15), fontWeight: 700, whiteSpace: 'pre' }}>
                {code === '' ? state.t(name) : `${code.toUpperCase()}   ${name}`}
              </span>
            </FocusTap>
          );
        })}
      </div>
    </DialogBox>
  );
}
