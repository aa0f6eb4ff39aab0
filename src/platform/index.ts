import type { KeyValueStore } from './key_value_store';
import type { SecretStore } from './secret_store';
import type { SupportDir } from './support_dir';
import type { HttpClient } from './http_client';
import type { DeviceInfo, NativeChannel } from './device_info';
import type { Workers } from './workers';
import type { MpvFactory } from './mpv';
import type { VideoSurfaceFactory } from './video_surface';
import type { Lifecycle } from './lifecycle';
import type { CastLink } from './cast_link';

export type { KeyValueStore, StoredValue } from './key_value_store';
export type { SecretStore } from './secret_store';
export type { SupportDir } from './support_dir';
export type { HttpClient, HttpRequest, HttpResponse } from './http_client';
export type { DeviceInfo, DeviceFacts, NativeChannel } from './device_info';
export type { Workers, JobContext, JobFunction } from './workers';
export type { MpvFactory, MpvInstance, MpvLogMessage, MpvEventInfo } from './mpv';
export type { VideoSurface, VideoSurfaceFactory } from './video_surface';
export type { Lifecycle } from './lifecycle';
export type { CastLink, CastDeviceInfo, CastPlayItem, CastReceived } from './cast_link';

/** Everything the app needs from the machine it runs on. */
export interface Platform {
  openKeyValueStore(): Promise<KeyValueStore>;
  openSecretStore(): Promise<SecretStore>;
  readonly supportDir: SupportDir;
  readonly http: HttpClient;
  readonly device: DeviceInfo;
  readonly channel: NativeChannel;
  /** Background jobs (downloads and parsing) in separate memory. */
  readonly workers: Workers;
  /** The companion service's base address (scheme and host, no trailing "/"). */
  readonly serviceBaseUrl: string;
  /** libmpv player instances. */
  readonly mpv: MpvFactory;
  /** Where player instances are shown. */
  readonly surfaces: VideoSurfaceFactory;
  /** Quitting the app. */
  readonly lifecycle: Lifecycle;
  /** The local-network cast; absent where the platform has none (the cast screen then finds nobody). */
  readonly cast?: CastLink;
}
