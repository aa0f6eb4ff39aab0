import { randomBytes, timingSafeEqual } from 'node:crypto';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * The address that opens the page must not carry the bridge token, so it
 * carries a launch code that the page trades for the token. There is one code
 * per start: whoever trades it first (the browser the host opened, or the
 * printed address) gets the token, and nobody after. A code that was traded,
 * or is older than ten minutes, opens nothing.
 */
export class LaunchCode {
  readonly code = randomBytes(16).toString('hex');
  private readonly expires: number;
  private traded = false;
  private readonly tradeListeners = new Set<() => void>();

  constructor(
    private readonly token: string,
    private readonly now: () => number = Date.now,
  ) {
    this.expires = now() + CODE_LIFETIME_MS;
  }

  /** Called once, when the code has been traded. */
  onTrade(listener: () => void): void {
    if (this.traded) listener();
    else this.tradeListeners.add(listener);
  }

  exchange(candidate: string | undefined): string | undefined {
    if (this.traded || candidate === undefined) return undefined;
    const given = Buffer.from(candidate);
    const known = Buffer.from(this.code);
    if (given.length !== known.length || !timingSafeEqual(given, known)) return undefined;
    this.traded = true;
    for (const l of this.tradeListeners) l();
    this.tradeListeners.clear();
    return this.now() <= this.expires ? this.token : undefined;
  }
}
