import { AppScope } from '../widgets/app_scope';
import { Splash } from './splash';
import { StatusScreen } from './status_screen';

/** The first route: the splash until the state is ready, then the first screen. */
export function RootGate() {
  const state = AppScope.useOf();
  if (!state.ready) return <Splash />;
  return <StatusScreen />;
}
