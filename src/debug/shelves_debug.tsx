import { useEffect, useRef } from 'react';
import { useNavigator } from '../shell/navigator';
import { ShelfView } from '../screens/shelves/shelf_view';
import { AppScope } from '../widgets/app_scope';

// ?debug=shelves&kind=movie|series: the shelf view of films or series pushed
// full size once a catalogue is loaded, as the guide shows it, for the
// end-to-end tests until the guide's film and series sections host it.
export function ShelvesDebug() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const pushed = useRef(false);
  const kind = new URLSearchParams(location.search).get('kind') === 'series' ? 'series' : 'movie';
  useEffect(() => {
    if (pushed.current || state.catalog === undefined) return;
    pushed.current = true;
    nav.push({
      name: 'shelves',
      element: (
        <div data-screen="shelves-debug" style={{ width: '100%', height: '100%' }}>
          <ShelfView kind={kind} />
        </div>
      ),
    });
  }, [state.catalog, nav, kind]);
  return null;
}
