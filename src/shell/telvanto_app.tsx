import { useEffect, type ReactNode } from 'react';
import { AppScope } from '../widgets/app_scope';
import { ToastHost } from '../widgets/toast';
import { NavigatorRoot } from './navigator';
import { RootGate } from './root_gate';
import { CastRequests } from '../screens/cast/cast_request';

/**
 * The root of the interface: the navigator with the root gate as its first
 * route, the notices above every route, and the page's language following the
 * interface language.
 */
export function TelvantoApp({ statusFirst = false, whenReady }: { statusFirst?: boolean; whenReady?: ReactNode }) {
  const state = AppScope.useParts('settings');
  useEffect(() => {
    document.documentElement.lang = state.appLang;
  }, [state.appLang]);
  return (
    <>
      <NavigatorRoot root={<RootGate statusFirst={statusFirst} whenReady={whenReady} />} />
      <ToastHost />
      <CastRequests />
    </>
  );
}
