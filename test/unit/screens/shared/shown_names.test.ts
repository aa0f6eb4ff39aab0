/*
 * Checks how channelRowsOf turns found channels into titled rows, merged or one per channel, and
 * how liveArgs points the player at one of them. The merged rows go straight into liveArgs, so
 * list and player share titles and variants.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem } from '../../../../src/models/index';
import { liveArgs } from '../../../../src/services/playback/player/player_args';
import { channelRowsOf } from '../../../../src/screens/shared/shown_names';

describe('channels found by search or in the recent list', () => {
  const channel = (id: string, name: string) => makeMediaItem({ kind: 'live', id, name, categoryId: 'c' });
  // In the order search gives them, not the guide's sorting.
  const found = [channel('1', 'FR: France 2 HD'), channel('2', 'FR: Arte'), channel('3', 'FR: France 2 SD')];

  it.each<[string, boolean, [string, string[]][]]>([
    [
      'merged rows under the title the guide shows',
      true,
      [
        ['France 2', ['3', '1']],
        ['Arte', ['2']],
      ],
    ],
    [
      'one row per channel under its name as written',
      false,
      [
        ['FR: France 2 HD', ['1']],
        ['FR: Arte', ['2']],
        ['FR: France 2 SD', ['3']],
      ],
    ],
  ])('%s', (_why, merge, rows) => {
    // A merged row keeps the place of its first channel found, but its variants have their own
    // order: SD ('3') comes before HD ('1') although HD was found first.
    expect(channelRowsOf(found, merge).map((r) => [r.title, r.variants.map((v) => v.id)])).toEqual(rows);
  });

  it('the player opened on a result is titled by its row and offers its other qualities', () => {
    // The item opened is the HD one, first in the results but second in its row, so the variant
    // index must be looked up within the row.
    const args = liveArgs(channelRowsOf(found, true), found[0]!);
    const row = args.groups![args.groupIndex!]!;
    expect([row.title, row.variants[args.variantIndex!]!.id, row.variants.length]).toEqual(['France 2', '1', 2]);
  });
});
