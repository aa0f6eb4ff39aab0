import { BUILD_NUMBER } from '../../config';
import type { LatestRelease } from '../../services/device/device_api';

/** How long one answer of the service stands before it is asked again. */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 3600 * 1000;
/** A version text longer than this is not one: the notice would not hold it. */
export const MAX_VERSION_TEXT = 32;

const WHOLE_NUMBER = /^\d{1,15}$/;

/**
 * The version to announce, when the service offers a newer build than this
 * one. A build that is not a whole number counts as 0 (never newer); a
 * version text that is empty or too long to be one makes no notice either,
 * since the notice would have nothing sound to name.
 */
export function offeredVersion(release: LatestRelease | undefined, build: number = BUILD_NUMBER): string | undefined {
  if (release === undefined) return undefined;
  const text = release.build.trim();
  const offered = WHOLE_NUMBER.test(text) ? Number(text) : 0;
  if (!(build < offered)) return undefined;
  const version = release.version.trim();
  return version === '' || version.length > MAX_VERSION_TEXT ? undefined : version;
}

/**
 * Asks the service for its latest version at most once per interval and
 * keeps what it last said; a failed ask keeps the previous answer.
 */
export class UpdateCheck {
  private checkedAt: number | undefined;
  private running: Promise<void> | undefined;
  offer: string | undefined;

  constructor(
    private readonly latest: () => Promise<LatestRelease | undefined>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves once the answer is known; true when it changed the offer. */
  async check(): Promise<boolean> {
    if (this.running !== undefined) {
      await this.running;
      return false;
    }
    const at = this.now();
    if (this.checkedAt !== undefined && at - this.checkedAt < UPDATE_CHECK_INTERVAL_MS) return false;
    this.checkedAt = at;
    const before = this.offer;
    this.running = this.latest()
      .then(
        (release) => {
          if (release !== undefined) this.offer = offeredVersion(release);
        },
        () => {},
      )
      .finally(() => (this.running = undefined));
    await this.running;
    return this.offer !== before;
  }
}
