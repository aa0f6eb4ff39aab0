import { randomBytes, timingSafeEqual } from 'node:crypto';

const CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * The printed address must open the page without printing the bridge token,
 * so it carries a single-use launch code that the page trades for the token.
 * A code that was used, or is older than ten minutes, opens nothing.
 */
export class LaunchCodes {
  private readonly codes = new Map<string, number>();

  constructor(private readonly token: string, private readonly now: () => number = Date.now) {}

  issue(): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, this.now() + CODE_LIFETIME_MS);
    return code;
  }

  exchange(code: string | undefined): string | undefined {
    if (code === undefined) return undefined;
    const given = Buffer.from(code);
    for (const [known, expires] of this.codes) {
      const candidate = Buffer.from(known);
      if (candidate.length === given.length && timingSafeEqual(candidate, given)) {
        this.codes.delete(known);
        return expires >= this.now() ? this.token : undefined;
      }
    }
    return undefined;
  }
}
