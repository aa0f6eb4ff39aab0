/*
 * Renders a row of four chips that keep no state of their own: the settings come from the app
 * scope, and a tap hands a new value to a setter there. The two view chips set a fixed value,
 * while the version and sort chips step through the cycles of vod_rules, so repeated taps come
 * back round. VodScreen tests the same vodView to pick what stands below the row.
 */
import type { ReactNode } from 'react';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { nextSort, nextVersion, sortLabel, versionLabel } from './vod_rules';
import { Icon, type IconName } from '../../widgets/icon';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Includes the row's padding, because of border-box; the chips fill the height that is left.
 */
const ROW_HEIGHT = 44;
const CHIP_GAP = 6;
// Between the view chips and the filter chips.
const GROUP_GAP = 10;

function Chip({
  icon,
  label,
  selected,
  onTap,
  testId,
  apart = false,
}: {
  icon: IconName;
  label: string;
  /**
   * Turns the label gold; the icon is gold either way. The sort chip passes false, as some order
   * is always in force.
   */
  selected: boolean;
  onTap: () => void;
  testId: string;
  /**
   * Adds a left margin on top of the row's flex gap: 6 + (10 - 6) = 10 before this chip.
   */
  apart?: boolean;
}) {
  return (
    <FocusTap
      onTap={onTap}
      selected={selected}
      radius={RADIUS.relaxed}
      color={palette.surface}
      inset={spacing(0, SPACE.regular)}
      testId={testId}
      style={{
        flex: 'none',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        marginLeft: apart ? GROUP_GAP - CHIP_GAP : 0,
      }}
    >
      <Icon name={icon} size={15} color={palette.gold} />
      <span
        style={{
          fontSize: textSize(FONT.small),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          color: selected ? palette.gold : palette.text,
        }}
      >
        {label}
      </span>
    </FocusTap>
  );
}

/** The chips above the films and series: the view, the version filter and the order, all stored settings. */
export function VodChips(): ReactNode {
  const state = AppScope.useOf();
  // Any value but 'flex' counts as folders, so exactly one view chip is lit.
  const shelfView = state.vodView === 'flex';
  // With 'vf', an empty contentLang and appLang 'fr', this is the dubbed name for 'fr'.
  const version = versionLabel(state.vodVersion, state.contentLang, state.appLang, state.t('Toutes'));
  return (
    <div
      data-testid="vod-chips"
      style={{
        height: ROW_HEIGHT,
        flex: 'none',
        boxSizing: 'border-box',
        padding: spacing(SPACE.small, SPACE.medium),
        display: 'flex',
        gap: CHIP_GAP,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {/* "Vue Flex" is the shelf view's name, the same in every language. */}
      <Chip
        icon="sparkles"
        label="Vue Flex"
        selected={shelfView}
        onTap={() => void state.setVodView('flex')}
        testId="chip-flex"
      />
      <Chip
        icon="folder"
        label={state.t('Dossiers')}
        selected={!shelfView}
        onTap={() => void state.setVodView('folders')}
        testId="chip-folders"
      />
      <Chip
        icon="subtitles"
        label={`${state.t('Version')} : ${version}`}
        selected={state.vodVersion !== ''}
        onTap={() => void state.setVodVersion(nextVersion(state.vodVersion))}
        testId="chip-version"
        apart
      />
      <Chip
        icon="sort"
        label={`${state.t('Tri')} : ${state.t(sortLabel(state.vodSort))}`}
        selected={false}
        onTap={() => void state.setVodSort(nextSort(state.vodSort))}
        testId="chip-sort"
      />
    </div>
  );
}
