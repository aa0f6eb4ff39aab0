import { useEffect, useRef } from 'react';
import { useNavigator } from '../shell/navigator';
import { pairRoute } from '../screens/pair/pair_screen';

// ?debug=pair: the playlist-code screen pushed over the first screen, as the
// home and settings screens open it, for the end-to-end tests.
export function PairDebug() {
  const nav = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    nav.push(pairRoute());
  }, [nav]);
  return null;
}
