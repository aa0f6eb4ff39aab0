import { useEffect, useRef } from 'react';
import { useNavigator } from '../shell/navigator';
import { MaxButton } from '../widgets/max_button';
import { SafeItem } from '../widgets/element_boundary';

// ?debug=crash: a route whose elements throw, for the end-to-end tests of the
// failed-element box. The error text carries a stream address with an account
// in it, which must reach the remote log redacted.
export const CRASH_ADDRESS = 'http://provider.example/live/crashuser/crashsecret99/101.ts';

function Thrower(): never {
  throw new Error(`élément cassé ${CRASH_ADDRESS}`);
}

function CrashScreen() {
  return (
    <div
      data-screen="crash"
      style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}
    >
      <MaxButton label="Bouton" autofocus onTap={() => undefined} testId="crash-button" />
      <div data-testid="crash-row" style={{ width: 400, height: 120 }}>
        <SafeItem>
          <Thrower />
        </SafeItem>
      </div>
    </div>
  );
}

/** Pushes the failing route once, on top of the first screen. */
export function CrashDebug() {
  const nav = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    nav.push({ name: 'crash', element: <CrashScreen /> });
    nav.push({ name: 'crash-whole', element: <Thrower /> });
  }, [nav]);
  return null;
}
