/**
 * The application's private support directory. Names are plain file names
 * (letters, digits, ".", "_", "-"); anything else is refused, so outside input
 * can never pick a path.
 */
export interface SupportDir {
  exists(name: string): Promise<boolean>;
  /** The whole file, or undefined when it does not exist. */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * The file as UTF-8 text, handed to `onText` part by part as it arrives;
   * false when the file does not exist. A file that is not valid UTF-8, or a
   * read cut short, fails. Only where the directory streams its files: the
   * reader can work on the first parts while the rest is still on its way.
   */
  streamText?(name: string, onText: (part: string) => void): Promise<boolean>;
  /** Replaces the file atomically: temporary file, flush, rename, flush of the directory. */
  writeAtomic(name: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the file if present; a missing file is not an error. */
  delete(name: string): Promise<void>;
}

const SAFE_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,200}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name);
}

export function assertSafeFileName(name: string): void {
  if (!isSafeFileName(name)) throw new RangeError('invalid file name');
}
