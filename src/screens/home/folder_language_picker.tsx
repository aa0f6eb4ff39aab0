/*
 * Offers the choice of content language in a dialog opened through a route. The picker supplies
 * the choices, the current code and the wording, `LanguageList` draws the rows, and the chosen
 * code goes back to the app state.
 */
import { AppScope } from '../../widgets/app_scope';
import { CONTENT_LANGUAGES } from '../../state/app_state/languages';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { DialogBox } from '../../widgets/dialog_box';
import { LanguageList } from './language_list';

/** The content-language picker: which folders the guide and the libraries keep. */
export function folderLanguageRoute(): RouteSpec {
  return { name: 'folder-language', kind: 'dialog', element: <FolderLanguagePicker /> };
}

function FolderLanguagePicker() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const choose = (code: string) => {
    // Closes the dialog before the state changes, without waiting for the change to finish.
    nav.pop();
    void state.setContentLang(code);
  };
  // A choice with an empty code shows its translated name alone; 'fr' would be prefixed with `FR`.
  return (
    <DialogBox title={state.t('Langue des dossiers')} screen="folder-language" width={420}>
      <LanguageList
        note={state.t(
          'Seuls les dossiers dont le nom contient cette langue restent visibles. Les chaînes, films et séries viennent de votre playlist.',
        )}
        choices={CONTENT_LANGUAGES}
        current={state.contentLang}
        rowText={(code, name) => (code === '' ? state.t(name) : `${code.toUpperCase()}   ${name}`)}
        testIdOf={(code) => `content-lang-${code || 'all'}`}
        onChoose={choose}
      />
    </DialogBox>
  );
}
