/*
 * Builds the player route, whose page shows a title picked from the arguments and a button that
 * pops it.
 */
import { AppScope } from '../widgets/app_scope';
import { MaxButton } from '../widgets/max_button';
import { textStyles } from '../theme/text';
import type { PreviewPlayer } from '../services/engine';
import type { PlayerArgs } from '../services/player';
import { useNavigator, type RouteSpec } from './navigator';

// Stand-in for the full-screen player until it is built: it names what it
// would play and leads back.

export function playerRoute(args: PlayerArgs, opts?: { preview?: PreviewPlayer }): RouteSpec {
  // A preview passed by the caller wins over the adopted one; with neither, the page gets
  // undefined and omits its data-handed attribute.
  return { name: 'player', element: <PlayerStandIn args={args} handed={opts?.preview ?? args.adopted} /> };
}

function PlayerStandIn({ args, handed }: { args: PlayerArgs; handed: PreviewPlayer | undefined }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // A missing index counts as 0.
  const group = args.groups?.[args.groupIndex ?? 0];
  // Falls from the variant's name to the item's title, then to nothing. An empty name still wins,
  // since ?? passes over null and undefined alone.
  const title = group?.variants[args.variantIndex ?? 0]?.name ?? args.items[args.index ?? 0]?.title ?? '';
  return (
    <div data-screen="player" data-handed={handed === undefined ? undefined : ''} style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{title}</h1>
      <MaxButton label={state.t('Retour')} autofocus onTap={() => nav.pop()} testId="player-back" />
    </div>
  );
}
