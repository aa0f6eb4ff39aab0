/*
 * Offers a small dialog with one button, which shows the current folder language and leads to its
 * picker. The dialog closes itself before the picker opens, so the two are not stacked.
 */
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { MaxButton } from '../../widgets/max_button';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { folderLanguageRoute } from '../home/folder_language_picker';

export function folderFilterRoute(): RouteSpec {
  return { name: 'folder-filter', kind: 'dialog', element: <FolderFilterDialog /> };
}

function FolderFilterDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const openPicker = () => {
    // Must come before the push: popping afterwards would close the picker instead of this dialog.
    nav.pop();
    // Once the focus is back on the tile, so that the picker returns it there.
    setTimeout(() => nav.push(folderLanguageRoute()), 0);
  };
  return (
    <DialogBox title={state.t('Dossiers affichés')} screen="folder-filter" width={440}>
      <MaxButton
        label={`${state.t('Langues des dossiers')} : ${state.contentLangLabelT}`}
        autofocus
        onTap={openPicker}
        testId="open-content-lang"
      />
    </DialogBox>
  );
}
