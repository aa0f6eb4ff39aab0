/*
 * Stacks the logo above the spinner, centred in the full height of its parent, which therefore
 * needs a definite height.
 */
import { Logo } from '../widgets/logo';
import { Spinner } from '../widgets/spinner';

export function Splash() {
  return (
    <div
      data-screen="splash"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 28,
      }}
    >
      <Logo size={40} />
      <Spinner />
    </div>
  );
}
