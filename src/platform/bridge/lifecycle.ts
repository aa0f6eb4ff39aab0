import type { Lifecycle } from '../lifecycle';
import type { BridgeConnection } from './connection';

/**
 * Quitting through the host. The host closes the window it opened itself;
 * `window.close()` covers a window the host did not open, and browsers refuse
 * it quietly for a tab the user opened, which then shows its host gone.
 */
export class BridgeLifecycle implements Lifecycle {
  constructor(
    private readonly connection: Pick<BridgeConnection, 'call'>,
    private readonly closeWindow: () => void = () => window.close(),
  ) {}

  async quit(): Promise<boolean> {
    let stopping: boolean;
    try {
      ({ stopping } = await this.connection.call('host.quit', {}));
    } catch {
      // No host to ask: there is nothing left that could end the app.
      return false;
    }
    if (stopping) this.closeWindow();
    return stopping;
  }
}
