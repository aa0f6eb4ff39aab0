import { FocusTap } from '../../widgets/focus_tap';
import { Icon, type IconName } from '../../widgets/icon';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { ICON, RADIUS, SPACE } from '../../theme/tokens';

export interface RailButtonProps {
  readonly icon: IconName;
  /** The accessible name: the rail shows icons only. */
  readonly label: string;
  readonly onTap: () => void;
  /** The section shown or the search open: the icon turns gold beside the selected look. */
  readonly selected?: boolean;
  readonly testId: string;
}

/** One square button of the guide's rail. */
export function RailButton({ icon, label, onTap, selected = false, testId }: RailButtonProps) {
  const short = useIsShort();
  return (
    <FocusTap
      onTap={onTap}
      selected={selected}
      label={label}
      radius={RADIUS.medium}
      inset={short ? SPACE.base : SPACE.regular}
      testId={testId}
    >
      <Icon name={icon} size={ICON.medium} color={selected ? palette.gold : palette.muted} />
    </FocusTap>
  );
}
