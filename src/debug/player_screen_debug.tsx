import { useEffect, useRef } from 'react';
import { groupChannels, sortChannels } from '../services/rules/channels';
import { liveArgs } from '../services/playback/player/player_args';
import { useNavigator } from '../shell/navigator';
import { playerRoute } from '../screens/player/player_screen';
import { AppScope } from '../widgets/app_scope';

// ?debug=player: the full-screen player pushed on the first live folder of the
// loaded catalogue, for the end-to-end tests until the guide opens it.
export function PlayerScreenDebug() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const pushed = useRef(false);
  const catalog = state.catalog;
  useEffect(() => {
    if (pushed.current || catalog === undefined) return;
    const folder = catalog.categories.find((c) => c.kind === 'live');
    if (folder === undefined) return;
    const groups = groupChannels(
      sortChannels(catalog.items.filter((i) => i.kind === 'live' && i.categoryId === folder.id)),
    );
    const first = groups[0]?.variants[0];
    if (first === undefined) return;
    pushed.current = true;
    nav.push(playerRoute(liveArgs(groups, first, { folderName: folder.name })));
  }, [catalog, nav]);
  return null;
}
