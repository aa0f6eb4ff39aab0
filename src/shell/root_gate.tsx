import { useEffect, useRef, type ReactNode } from 'react';
import { AppScope } from '../widgets/app_scope';
import { remoteLog } from '../services/device/remote_log';
import { Splash } from './splash';
import { HomeScreen } from '../screens/home/home_screen';
import { PairScreen } from '../screens/pair/pair_screen';
import { StatusScreen } from '../screens/status/status_screen';
import { screenShownLine } from './screen_line';

/** Writes one remote-log line each time the first screen changes, after the frame that shows it. */
function useTrackScreen(name: string | undefined): void {
  const lastScreen = useRef('');
  useEffect(() => {
    if (name === undefined || name === lastScreen.current) return;
    lastScreen.current = name;
    const frame = requestAnimationFrame(() => {
      remoteLog.log(screenShownLine(name, window.innerWidth, window.innerHeight, window.devicePixelRatio));
    });
    return () => cancelAnimationFrame(frame);
  }, [name]);
}

/**
 * The first route: the splash until the state is ready, then the home screen
 * when a playlist is saved, else the playlist-code screen. It follows the
 * state, so the first playlist that arrives switches it by itself.
 * `statusFirst` (the ?debug=status address) shows the host's status page instead;
 * `whenReady` is mounted beside the first screen (debug pages that push routes).
 */
export function RootGate({ statusFirst = false, whenReady }: { statusFirst?: boolean; whenReady?: ReactNode }) {
  const state = AppScope.useParts('playlistStore');
  const name = !state.ready || statusFirst ? undefined : state.playlists.length > 0 ? 'accueil' : 'code playlist';
  useTrackScreen(name);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') state.onResumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  if (!state.ready) return <Splash />;
  const screen = statusFirst ? <StatusScreen /> : name === 'accueil' ? <HomeScreen /> : <PairScreen />;
  return (
    <>
      {screen}
      {whenReady}
    </>
  );
}
