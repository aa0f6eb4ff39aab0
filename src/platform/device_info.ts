/** Facts about the machine the app runs on. */
export interface DeviceFacts {
  readonly brand: string;
  readonly model: string;
  /** System feature names, in the platform's vocabulary (for example "android.software.leanback"). */
  readonly features: readonly string[];
  /** The primary locale's language tag, for example "fr-FR". */
  readonly locale: string;
}

export interface DeviceInfo {
  /** Rejects when the facts cannot be read. */
  read(): Promise<DeviceFacts>;
}

/** The app's own native method channel "telvanto/device" ("androidId", "multicastLock"). */
export interface NativeChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export const TV_FEATURES = ['android.software.leanback', 'android.hardware.type.television'] as const;
