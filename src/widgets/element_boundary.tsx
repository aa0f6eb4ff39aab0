import { Component, type ErrorInfo, type ReactNode } from 'react';
import { remoteLog } from '../services/device/remote_log';
import { redact } from '../services/rules/redact';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { FONT, SPACE } from '../theme/tokens';

/** The label that starts the remote-log line of an element that failed to build. */
export const INTERFACE_ERROR_LABEL = 'Erreur d’interface : ';

export function stackLines(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack.split('\n').slice(0, 8).join('\n');
}

/** One line to the remote log (which redacts it) for an error of the interface. */
export function logInterfaceError(error: unknown): void {
  remoteLog.log(`${INTERFACE_ERROR_LABEL}${String(error)}\n${stackLines(error)}`);
}

/** What stands in place of an element that failed: its error (accounts in addresses hidden), in gold, on the background. */
export function FailedElement({ error }: { error: unknown }) {
  return (
    <div
      data-failed-element=""
      role="alert"
      style={{
        background: palette.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          margin: SPACE.regular,
          color: palette.gold,
          fontSize: textSize(FONT.body),
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {`Erreur d’affichage\n${redact(String(error))}`}
      </div>
    </div>
  );
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Keeps a failure inside the element it happened in: the rest of the screen
 * (and the keys: Back still pops) goes on. Wrap each route, and list rows or
 * tiles through `SafeItem` so one bad row does not take its list down.
 */
export class ElementBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logInterfaceError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <FailedElement error={this.state.error} /> : (this.props.children ?? null);
  }
}

/** A list row or tile that fails alone. */
export function SafeItem({ children }: { children?: ReactNode }) {
  return <ElementBoundary>{children}</ElementBoundary>;
}
