/**
 * Secrets (provider passwords, the device key). Loaded when opened so that
 * reads are synchronous, like the key-value store.
 */
export interface SecretStore {
  /** True when the secrets are kept by the system's keyring, false for the private-file fallback. */
  readonly protectedStore: boolean;
  /** Names of every stored secret (a page loads them all when it opens). */
  names(): string[];
  get(name: string): string | undefined;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
