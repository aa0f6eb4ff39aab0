import type { Platform } from '../../platform/index';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecretStore } from '../../platform/secret_store';
import type { Playlist } from '../../models/playlist';
import { ChangeNotifier } from '../notifier';
import { translate } from '../../i18n/translate';
import { DeviceIdentity } from '../../services/device_identity';
import { PlayerPrefs } from '../../services/player_prefs';
import { remoteLog as processLog, type RemoteLog } from '../../services/remote_log';
import { deviceFlags, qualitySettings, tuning, type BufferMode, type HwdecMode } from '../../services/playback_settings';
import { KEYS, SETTINGS, readSetting, readTextMap, writeSetting, type Settings } from './settings_table';
import { appLanguageLabel, contentLanguageLabel, deviceLanguage } from './languages';
import { readPlaylists } from './playlist_storage';
import { ProviderNet } from '../../services/provider_http';
import * as lists from './personal_lists';
import type { Catalog, MediaItem } from '../../models/catalog';
import type { MediaKind } from '../../models/media_kind';
import type { RecentEntry } from '../../models/recent_entry';

/**
 * The one object holding the running application's state. Screens read it and
 * rebuild on every notification; every operation that changes what they show
 * ends by notifying.
 */
export class AppState extends ChangeNotifier implements Settings, lists.PersonalListsHost {
  // Identity and links
  mac = '';
  deviceKey = '';
  isTv = false;
  deviceName = 'Telvanto';
  ready = false;
  playerPrefs: PlayerPrefs | undefined;
  _prefs: KeyValueStore | undefined;
  _secrets: SecretStore | undefined;

  // Settings
  showAdult = false;
  showDecoder = true;
  _pin = '6749';
  appLang = 'fr';
  contentLang = 'fr';
  mergeChannels = true;
  vodView: 'folders' | 'flex' = 'flex';
  vodSort = 'added';
  vodVersion = '';
  uiZoom = 1.0;
  bufferMode: BufferMode = 'normal';
  bufferWait = 0;
  fpsCap = 0;
  qualityCap = 0;
  hwdecLive: HwdecMode = 'auto';
  hwdecVod: HwdecMode = 'auto';

  // Playlists and catalogue
  playlists: readonly Playlist[] = [];
  currentId: string | undefined = undefined;
  catalog: Catalog | undefined = undefined;
  _problems = new Map<string, string>();

  // Personal lists
  _favorites = new Set<string>();
  _recent: RecentEntry[] = [];
  _positions = new Map<string, number>();
  _durations = new Map<string, number>();
  /** The item last handed to the player, for the cast screen. */
  lastPlayed: unknown = undefined;
  lastPlayedLive = false;
  playerOpen = false;

  constructor(
    readonly platform: Platform,
    private readonly log: RemoteLog = processLog,
  ) {
    super();
  }

  /** Restores everything from the store and the device, then starts the background work. */
  async init(): Promise<void> {
    const store = (this._prefs = await this.platform.openKeyValueStore());
    const secrets = (this._secrets = await this.platform.openSecretStore());
    ProviderNet.restore(store.getText(KEYS.providerUserAgents));
    ProviderNet.setSaver((json) => store.setText(KEYS.providerUserAgents, json).catch(() => undefined));

    this.mac = await DeviceIdentity.mac(store, this.platform.channel);
    this.playerPrefs = new PlayerPrefs(store);
    this.isTv = (await DeviceIdentity.platform(this.platform.device)) === 'android-tv';
    deviceFlags.isTv = this.isTv;
    this.deviceKey = DeviceIdentity.key(store, secrets);
    this.log.start({ http: this.platform.http, serviceBaseUrl: this.platform.serviceBaseUrl, mac: this.mac });

    this.playlists = await readPlaylists(store, secrets);
    this._problems = readTextMap(store, KEYS.problems);
    this.currentId = store.getText(KEYS.currentPlaylist) ?? this.playlists[0]?.id;

    this.showAdult = readSetting(store, 'showAdult');
    this.showDecoder = readSetting(store, 'showDecoder');
    this.appLang = store.getText(KEYS.appLang) ?? deviceLanguage(await this.deviceLocale());
    this.contentLang = readSetting(store, 'contentLang');
    this.mergeChannels = readSetting(store, 'mergeChannels');
    this.vodView = readSetting(store, 'vodView');
    this.vodSort = readSetting(store, 'vodSort');
    this.uiZoom = readSetting(store, 'uiZoom');
    this.bufferMode = readSetting(store, 'bufferMode');
    this.hwdecLive = readSetting(store, 'hwdecLive');
    this.hwdecVod = readSetting(store, 'hwdecVod');
    this.bufferWait = readSetting(store, 'bufferWait');
    this.fpsCap = readSetting(store, 'fpsCap');
    this.qualityCap = readSetting(store, 'qualityCap');
    this.publishPlaybackSettings();
    this.vodVersion = readSetting(store, 'vodVersion');
    this._pin = readSetting(store, '_pin');

    this._positions = lists.decodePositions(store.getText(KEYS.positions));
    this._durations = lists.decodePositions(store.getText(KEYS.durations));
    this._loadPersonalLists();

    this.deviceName = store.getText(KEYS.deviceName) ?? (await DeviceIdentity.defaultName(this.platform.device));

    // A key lost to an early exit would make the companion service see a new device.
    await DeviceIdentity.keyStored(secrets);
    this.ready = true;
    this.notifyListeners();
  }

  /** The application came back to the foreground. */
  onResumed(): void {
    // Remote commands are polled here once the companion service client exists.
  }

  /** Releases what `init` started; the process normally never does this. */
  dispose(): void {
    ProviderNet.setSaver(undefined);
    this.log.stop();
    this.disposeListeners();
  }

  // Reading

  /** The selected playlist; the first one when the stored choice is gone; none without playlists. */
  get current(): Playlist | undefined {
    return this.playlists.find((p) => p.id === this.currentId) ?? this.playlists[0];
  }

  get currentPlaylistId(): string | undefined {
    return this.current?.id;
  }

  t(text: string): string {
    return translate(this.appLang, text);
  }

  /** A provider folder or channel name as shown. */
  nm(name: string): string {
    return name;
  }

  get appLangLabel(): string {
    return appLanguageLabel(this.appLang);
  }

  get contentLangLabel(): string {
    return contentLanguageLabel(this.contentLang);
  }

  get contentLangLabelT(): string {
    return this.contentLang === '' ? this.t('Toutes les langues') : this.contentLangLabel;
  }

  checkPin(pin: string): boolean {
    return pin === this._pin;
  }

  get contactEmail(): string {
    return this._prefs?.getText(KEYS.contactEmail) ?? '';
  }

  get secretsProtected(): boolean {
    return this._secrets?.protectedStore ?? false;
  }

  // Setters

  async setAppLang(code: string): Promise<void> {
    this.appLang = code;
    await this.store.setText(KEYS.appLang, code);
    this.notifyListeners();
  }

  async setContentLang(code: string): Promise<void> {
    if (code !== this.contentLang && this.vodVersion !== '') {
      this.vodVersion = '';
      await writeSetting(this.store, 'vodVersion', '');
    }
    await this.storeAndNotify('contentLang', code);
  }

  async setPin(pin: string): Promise<void> {
    this._pin = pin;
    await writeSetting(this.store, '_pin', pin);
  }

  setShowAdult(on: boolean) { return this.storeAndNotify('showAdult', on); }
  setShowDecoder(on: boolean) { return this.storeAndNotify('showDecoder', on); }
  setMergeChannels(on: boolean) { return this.storeAndNotify('mergeChannels', on); }
  setVodSort(sort: string) { return this.storeAndNotify('vodSort', sort); }
  setVodVersion(version: string) { return this.storeAndNotify('vodVersion', version); }
  setVodView(view: string) { return this.storeAndNotify('vodView', view === 'folders' ? 'folders' : 'flex'); }
  setUiZoom(zoom: number) { return this.storeAndNotify('uiZoom', zoom); }

  async setDeviceName(name: string): Promise<void> {
    const trimmed = name.trim();
    this.deviceName = trimmed === '' ? 'Telvanto' : trimmed;
    await this.store.setText(KEYS.deviceName, this.deviceName);
    this.notifyListeners();
  }

  async setBufferMode(mode: BufferMode): Promise<void> {
    this.bufferMode = mode;
    this.rereadPlaybackTimings();
    this.publishPlaybackSettings();
    await writeSetting(this.store, 'bufferMode', mode);
    this.notifyListeners();
  }

  async setHwdec(live: boolean, mode: HwdecMode): Promise<void> {
    if (live) this.hwdecLive = mode;
    else this.hwdecVod = mode;
    this.rereadPlaybackTimings();
    this.publishPlaybackSettings();
    await writeSetting(this.store, live ? 'hwdecLive' : 'hwdecVod', mode);
    this.notifyListeners();
  }

  setBufferWait(seconds: number) { return this.storePlayback('bufferWait', seconds); }
  setFpsCap(fps: number) { return this.storePlayback('fpsCap', fps); }
  setQualityCap(cap: number) { return this.storePlayback('qualityCap', SETTINGS.qualityCap.allowed!.includes(cap) ? cap : 0); }

  // Favourites, recent list and resume positions

  isFavorite(item: MediaItem): boolean {
    return lists.isFavorite(this, item);
  }

  toggleFavorite(item: MediaItem): void {
    if (lists.toggleFavorite(this, item)) this.notifyListeners();
  }

  favoritesOf(kind: MediaKind): MediaItem[] {
    return lists.favoritesOf(this, kind);
  }

  addRecent(item: MediaItem, resumeKey: string, subtitle: string): void {
    lists.addRecent(this, item, resumeKey, subtitle, Date.now());
  }

  recentOf(kind: MediaKind): RecentEntry[] {
    return lists.recentOf(this, kind);
  }

  savePosition(resumeKey: string, positionMs: number, durationMs: number): void {
    lists.savePosition(this, resumeKey, positionMs, durationMs);
  }

  resumePosition(resumeKey: string): number {
    return lists.resumePosition(this, resumeKey);
  }

  resumeFraction(resumeKey: string): number {
    return lists.resumeFraction(this, resumeKey);
  }

  rememberPlaying(item: unknown, live: boolean): void {
    this.lastPlayed = item;
    this.lastPlayedLive = live;
  }

  // Internals

  /** The key-value store; only usable once `init` has opened it. */
  get prefs(): KeyValueStore {
    if (!this._prefs) throw new Error('the application state is not initialised');
    return this._prefs;
  }

  private get store(): KeyValueStore {
    return this.prefs;
  }

  /** The current playlist's favourites and recent list (hidden folders join them with the library views). */
  _loadPersonalLists(): void {
    this._favorites = lists.loadFavorites(this);
    this._recent = lists.loadRecent(this);
  }

  private async deviceLocale(): Promise<string> {
    try {
      return (await this.platform.device.read()).locale;
    } catch {
      return '';
    }
  }

  private async storeAndNotify<F extends keyof Settings>(field: F, value: Settings[F]): Promise<void> {
    (this as Settings)[field] = value;
    await writeSetting(this.store, field, value);
    this.notifyListeners();
  }

  private async storePlayback<F extends 'bufferWait' | 'fpsCap' | 'qualityCap'>(field: F, value: number): Promise<void> {
    this[field] = value;
    this.publishPlaybackSettings();
    await writeSetting(this.store, field, value);
    this.notifyListeners();
  }

  /** A buffer profile or decoding change re-reads the timings as stored, validated as at start-up. */
  private rereadPlaybackTimings(): void {
    this.bufferWait = readSetting(this.store, 'bufferWait');
    this.fpsCap = readSetting(this.store, 'fpsCap');
  }

  private publishPlaybackSettings(): void {
    tuning.bufferMode = this.bufferMode;
    tuning.bufferWait = this.bufferWait;
    tuning.fpsCap = this.fpsCap;
    tuning.hwdecLive = this.hwdecLive;
    tuning.hwdecVod = this.hwdecVod;
    qualitySettings.qualityCap = this.qualityCap;
  }
}
