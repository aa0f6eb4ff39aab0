import { AppScope } from '../../widgets/app_scope';
import { APP_LANGUAGES } from '../../state/app_state/languages';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { DialogBox } from '../../widgets/dialog_box';
import { LanguageList } from './language_list';

/** The interface-language picker, as a dialog over the screen that opened it. */
export function appLanguageRoute(): RouteSpec {
  return { name: 'app-language', kind: 'dialog', element: <AppLanguagePicker /> };
}

function AppLanguagePicker() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const title = state.t('Langue de l’application');
  const choose = (code: string) => {
    // Closed first: the whole interface re-renders in the new language behind it.
    nav.pop();
    void state.setAppLang(code);
  };
  return (
    <DialogBox title={title} screen="app-language" width={420}>
      <LanguageList
        note={state.t('Traduit les menus de Telvanto. Les noms des chaînes, films et séries ne changent pas.')}
        choices={APP_LANGUAGES}
        current={state.appLang}
        rowText={(code, name) => `${code.toUpperCase()}   ${name}`}
        testIdOf={(code) => `lang-${code}`}
        onChoose={choose}
      />
    </DialogBox>
  );
}
