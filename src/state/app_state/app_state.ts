import type { Platform } from '../../platform/index';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecretStore } from '../../platform/secret_store';
import type { Playlist } from '../../models/playlist';
import { ChangeNotifier, StatePart } from '../notifier';
import { LibraryPart } from './library_part';
import { SettingsPart } from './settings_part';
import { translate } from '../../i18n/translate';
import { DEFAULT_DEVICE_NAME, DeviceIdentity } from '../../services/device/device_identity';
import { PlayerPrefs } from '../../services/playback/player_prefs';
import { remoteLog as processLog, type RemoteLog } from '../../services/device/remote_log';
import type { BufferMode, HwdecMode, PlaybackSettings } from '../../services/playback/playback_settings';
import { KEYS, SETTINGS, readSetting, readTextMap, writeSetting, type Settings } from './settings_table';
import { appLanguageLabel, contentLanguageLabel, deviceLanguage } from './languages';
import { readPlaylists } from './playlist_storage';
import { ProviderNet } from '../../services/provider/provider_http';
import { playlistSecrets, setKnownSecrets } from '../../services/rules/redact';
import { stripCountry } from '../../services/rules/lang';
import * as lists from './personal_lists';
import * as playlistOps from './playlists';
import * as views from './library_views';
import * as guide from './guide';
import * as pins from './parental_pin';
import type { EpgSlot } from '../../models/epg_slot';
import { XmltvEpg } from '../../services/provider/xmltv';
import type { CategoryEntry } from '../../models/category_entry';
import type { DecoderRow } from '../../services/rules/decoder';
import type { Workers } from '../../platform/workers';
import type { SupportDir } from '../../platform/support_dir';
import type { FilmDetails, SeriesInfo } from '../../services/provider/xtream';
import type { Catalog, M3uExtras, MediaItem } from '../../models/catalog';
import { replayDepthsIn, streamFactsIn } from './stream_facts';
import { NO_GROUP, NO_TITLE } from '../../services/provider/m3u';
import type { MediaKind } from '../../models/media_kind';
import type { RecentEntry } from '../../models/recent_entry';
import { DeviceApi } from '../../services/device/device_api';
import { RemoteManagement, type RemoteClock } from './remote_management';

/**
 * The one object holding the running application's state, as a façade over
 * parts that each tell their own readers: `library` (the catalogue and its
 * load status), `lists` (favourites, recent list, positions, hidden folders),
 * `guide` (programmes), `settings`, `playlistStore` (the saved playlists and
 * their problems) and `remote`. Every operation that changes what the screens
 * show ends by telling the parts it changed; the state's own listeners hear
 * every change once.
 */
export class AppState
  extends ChangeNotifier
  implements
    Settings,
    PlaybackSettings,
    lists.PersonalListsHost,
    playlistOps.PlaylistsHost,
    views.LibraryHost,
    guide.GuideHost,
    pins.PinHost
{
  // Identity and links
  mac = '';
  deviceKey = '';
  isTv = false;
  ready = false;
  playerPrefs: PlayerPrefs | undefined;
  /**
   * Undefined until `init` opens the store. The underscore marks a field as internal, but it can't
   * be declared private where a host interface implemented by this class names it, since
   * TypeScript lets interfaces list public members only.
   */
  _prefs: KeyValueStore | undefined;
  _secrets: SecretStore | undefined;

  // The parts screens subscribe to
  readonly library = new LibraryPart();
  readonly lists = new StatePart();
  readonly guide = new StatePart();
  readonly settings = new SettingsPart();
  readonly playlistStore = new StatePart();
  private readonly parts: readonly StatePart[] = [
    this.library,
    this.lists,
    this.guide,
    this.settings,
    this.playlistStore,
  ];

  // Settings, as the settings part holds them
  get showAdult(): boolean {
    return this.settings.values.showAdult;
  }
  get showDecoder(): boolean {
    return this.settings.values.showDecoder;
  }
  get _pin(): string {
    return this.settings.values._pin;
  }
  set _pin(record: string) {
    this.settings.values._pin = record;
  }
  get appLang(): string {
    return this.settings.appLang;
  }
  get deviceName(): string {
    return this.settings.deviceName;
  }
  get contentLang(): string {
    return this.settings.values.contentLang;
  }
  get mergeChannels(): boolean {
    return this.settings.values.mergeChannels;
  }
  get vodView(): 'folders' | 'flex' {
    return this.settings.values.vodView;
  }
  get vodSort(): string {
    return this.settings.values.vodSort;
  }
  get vodVersion(): string {
    return this.settings.values.vodVersion;
  }
  get uiZoom(): number {
    return this.settings.values.uiZoom;
  }
  get bufferMode(): BufferMode {
    return this.settings.values.bufferMode;
  }
  get bufferWait(): number {
    return this.settings.values.bufferWait;
  }
  get fpsCap(): number {
    return this.settings.values.fpsCap;
  }
  get qualityCap(): number {
    return this.settings.values.qualityCap;
  }
  get hwdecLive(): HwdecMode {
    return this.settings.values.hwdecLive;
  }
  get hwdecVod(): HwdecMode {
    return this.settings.values.hwdecVod;
  }

  // Playlists and catalogue
  private _playlists: readonly Playlist[] = [];
  get playlists(): readonly Playlist[] {
    return this._playlists;
  }
  /** Every change of the list also tells the redaction which user names and passwords to hide. */
  set playlists(list: readonly Playlist[]) {
    this._playlists = list;
    setKnownSecrets(playlistSecrets(list));
  }
  currentId: string | undefined = undefined;
  get catalog(): Catalog | undefined {
    return this.library.catalog;
  }
  set catalog(catalog: Catalog | undefined) {
    this.library.catalog = catalog;
  }
  get loading(): boolean {
    return this.library.loading;
  }
  get loadingText(): string {
    return this.library.loadingText;
  }
  get onDevice(): boolean {
    return this.library.onDevice;
  }
  get loadError(): string | undefined {
    return this.library.loadError;
  }
  _loadGeneration = 0;
  _problems = new Map<string, string>();
  _seriesCache = playlistOps.newSeriesCache();
  _downloads = new Map<string, AbortController>();

  // Library views
  /** Grows with each change of the hidden folders, favourites, recent list and positions (see `ListVersions`). */
  readonly versions = views.newListVersions();
  _hidden = new Set<string>();
  _langIndexCache = new Map<string, views.LangIndex>();
  _decoderSignature = '';
  _decoderRows: DecoderRow[] = [];
  private decoderTimer: ReturnType<typeof setTimeout> | undefined;

  // Personal lists
  _favorites = new Set<string>();
  _recent: RecentEntry[] = [];
  _positions = lists.positionsOf(this, undefined);
  _durations = new Map<string, number>();
  /** The item last handed to the player, for the cast screen. */
  lastPlayed: unknown = undefined;
  lastPlayedLive = false;
  private _playerOpen = false;
  private historyAtOpen = 0;

  // Programme guide
  readonly xmltv: XmltvEpg;
  epgCache = guide.newEpgCache();
  epgInFlight = new Map<string, Promise<EpgSlot[]>>();
  channelAlias = new Map<string, string>();
  epgRevision = 0;
  epgReloading = false;
  prefetchGeneration = 0;
  epgDiskPlaylist = '';
  epgDiskLoad: Promise<void> | undefined = undefined;
  epgSaveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  epgWarmTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  readonly net: ProviderNet;
  readonly api: DeviceApi;
  /** Pairing, command poll and publication of the playlists (the playlist-code screen reads it). */
  readonly remote: RemoteManagement;

  constructor(
    readonly platform: Platform,
    readonly log: RemoteLog = processLog,
    opts: { clock?: RemoteClock } = {},
  ) {
    super();
    this.net = new ProviderNet(platform.http);
    this.xmltv = new XmltvEpg({
      workers: platform.workers,
      // A list that names a user agent for itself names it for its guide too.
      agentFor: (url) => this.catalog?.userAgent ?? ProviderNet.agentFor(url),
      replayDepths: () => replayDepthsIn(this.catalog),
    });
    this.api = new DeviceApi(platform.http, platform.serviceBaseUrl);
    this.remote = new RemoteManagement(this, this.api, opts.clock);
  }

  get workers(): Workers {
    return this.platform.workers;
  }

  get supportDir(): SupportDir {
    return this.platform.supportDir;
  }

  now(): number {
    return Date.now();
  }

  /** Every part may have changed. */
  notify(): void {
    this.changed(...this.parts);
  }

  /** Tells the readers of each part, then the state's own listeners once. */
  changed(...parts: readonly StatePart[]): void {
    for (const part of parts) part.told();
    this.notifyListeners();
  }

  guideChanged(): void {
    this.changed(this.guide);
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
    this.deviceKey = DeviceIdentity.key(store, secrets);
    this.log.start({ http: this.platform.http, serviceBaseUrl: this.platform.serviceBaseUrl, mac: this.mac });

    this.playlists = await readPlaylists(store, secrets);
    this._problems = readTextMap(store, KEYS.problems);
    this.currentId = store.getText(KEYS.currentPlaylist) ?? this.playlists[0]?.id;

    const settings = this.settings.values;
    settings.showAdult = readSetting(store, 'showAdult');
    settings.showDecoder = readSetting(store, 'showDecoder');
    this.settings.appLang = store.getText(KEYS.appLang) ?? deviceLanguage(await this.deviceLocale());
    settings.contentLang = readSetting(store, 'contentLang');
    settings.mergeChannels = readSetting(store, 'mergeChannels');
    settings.vodView = readSetting(store, 'vodView');
    settings.vodSort = readSetting(store, 'vodSort');
    settings.uiZoom = readSetting(store, 'uiZoom');
    settings.bufferMode = readSetting(store, 'bufferMode');
    settings.hwdecLive = readSetting(store, 'hwdecLive');
    settings.hwdecVod = readSetting(store, 'hwdecVod');
    settings.bufferWait = readSetting(store, 'bufferWait');
    settings.fpsCap = readSetting(store, 'fpsCap');
    settings.qualityCap = readSetting(store, 'qualityCap');
    settings.vodVersion = readSetting(store, 'vodVersion');
    settings._pin = readSetting(store, '_pin');
    void pins.hashStoredPlainPin(this).catch(() => undefined);

    this._positions = lists.positionsOf(this, store.getText(KEYS.positions));
    this._durations = lists.decodePositions(store.getText(KEYS.durations));
    this._loadPersonalLists();

    this.settings.deviceName =
      store.getText(KEYS.deviceName) ?? (await DeviceIdentity.defaultName(this.platform.device));

    // A key lost to an early exit would make the companion service see a new device.
    await DeviceIdentity.keyStored(secrets);
    this.ready = true;
    this.notify();

    const hadCurrent = this.current !== undefined;
    if (hadCurrent) void this.loadCatalog();
    await this.remote.start();
    // A first playlist added by a command at start-up is normally being loaded already (it was selected).
    if (!hadCurrent && this.current && !this.loading && !this.catalog) void this.loadCatalog();
  }

  /** The application came back to the foreground. */
  onResumed(): void {
    // The poll isn't awaited and its failure is dropped, so coming back to the foreground is never
    // held up by the network.
    if (this.ready) void this.remote.pollCommands().catch(() => undefined);
  }

  /** Every save of the playlist list is published to the companion service. */
  _playlistsSaved(): void {
    // Not awaited: saving the list doesn't depend on the companion service answering.
    void this.remote.publishPlaylists();
  }

  /** Releases what `init` started; the process normally never does this. */
  dispose(): void {
    // Clearing a timer that was never set is harmless, so no check is needed. The timers go first
    // so that no delayed work starts on a state being taken apart.
    clearTimeout(this.decoderTimer);
    clearTimeout(this.epgSaveTimer);
    clearTimeout(this.epgWarmTimer);
    this.xmltv.dispose();
    for (const download of this._downloads.values()) download.abort();
    this._downloads.clear();
    // The saver closes over this object's store and would otherwise outlive it.
    ProviderNet.setSaver(undefined);
    this.log.stop();
    this.remote.dispose();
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
    // The language is read at each call and nothing is kept, so a screen that rebuilds after
    // `setAppLang` gets the new texts.
    return translate(this.appLang, text);
  }

  /**
   * A provider folder or channel name as shown: with one content language
   * chosen, its country or language code says nothing and is left out.
   */
  shownName(name: string): string {
    // The parser's words for an entry without a title or folder are ours, not the provider's.
    if (name === NO_TITLE || name === NO_GROUP) return this.t(name);
    return this.contentLang === '' ? name : stripCountry(name);
  }

  get appLangLabel(): string {
    return appLanguageLabel(this.appLang);
  }

  get contentLangLabel(): string {
    return contentLanguageLabel(this.contentLang);
  }

  get contentLangLabelT(): string {
    // Only the wording for all languages goes through `t`; the label of a chosen language is
    // returned as it stands.
    return this.contentLang === '' ? this.t('Toutes les langues') : this.contentLangLabel;
  }

  /** A wrong PIN counts towards the wait; while one must wait, every PIN is refused. */
  checkPin(pin: string): Promise<pins.PinAnswer> {
    return pins.checkPin(this, pin);
  }

  pinWaitMs(): number {
    return pins.pinWaitMs(this);
  }

  get pinIsDefault(): boolean {
    return pins.pinIsDefault(this);
  }

  get contactEmail(): string {
    // Reads `_prefs` directly instead of `prefs`, so before `init` it gives an empty string where
    // the getter would throw.
    return this._prefs?.getText(KEYS.contactEmail) ?? '';
  }

  get secretsProtected(): boolean {
    return this._secrets?.protectedStore ?? false;
  }

  // Setters

  async setAppLang(code: string): Promise<void> {
    this.settings.appLang = code;
    await this.prefs.setText(KEYS.appLang, code);
    this.changed(this.settings);
  }

  async setContentLang(code: string): Promise<void> {
    if (code !== this.contentLang && this.vodVersion !== '') {
      this.settings.values.vodVersion = '';
      await writeSetting(this.prefs, 'vodVersion', '');
    }
    await this.storeAndNotify('contentLang', code);
    this._warmDecoder();
  }

  async setPin(pin: string): Promise<void> {
    await pins.setPin(this, pin);
    this.changed(this.settings);
  }

  /**
   * Stores the contact e-mail and posts the suggestion to the companion
   * service. Nothing on success; otherwise the French text to show: an empty
   * reply means the service could not be reached or read.
   */
  async sendSuggestion(text: string, email: string): Promise<string | undefined> {
    // Stored before the request, so the address is kept for the next time even when sending fails.
    await this.prefs.setText(KEYS.contactEmail, email);
    const reply = await this.api.suggestion(this.mac, this.deviceKey, text, this.appLang, email);
    if (reply.ok === true) return undefined;
    // The empty reply must be tested before the message, or it would end as the general text. `{}`
    // gives the unreachable text, `{ ok: false, message: 'x' }` gives "x", and `{ ok: false }`
    // gives "Envoi impossible".
    if (Object.keys(reply).length === 0) return 'Serveur injoignable, réessayez.';
    return typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Envoi impossible';
  }

  setShowAdult(on: boolean) {
    this.versions.folders++;
    return this.storeAndNotify('showAdult', on);
  }
  setShowDecoder(on: boolean) {
    return this.storeAndNotify('showDecoder', on);
  }
  setMergeChannels(on: boolean) {
    return this.storeAndNotify('mergeChannels', on);
  }
  setVodSort(sort: string) {
    return this.storeAndNotify('vodSort', sort);
  }
  setVodVersion(version: string) {
    return this.storeAndNotify('vodVersion', version);
  }
  setVodView(view: string) {
    return this.storeAndNotify('vodView', view === 'folders' ? 'folders' : 'flex');
  }
  setUiZoom(zoom: number) {
    return this.storeAndNotify('uiZoom', zoom);
  }

  async setDeviceName(name: string): Promise<void> {
    const trimmed = name.trim();
    this.settings.deviceName = trimmed === '' ? DEFAULT_DEVICE_NAME : trimmed;
    await this.prefs.setText(KEYS.deviceName, this.deviceName);
    this.changed(this.settings);
  }

  async setBufferMode(mode: BufferMode): Promise<void> {
    this.settings.values.bufferMode = mode;
    this.rereadPlaybackTimings();
    await writeSetting(this.prefs, 'bufferMode', mode);
    this.changed(this.settings);
  }

  async setHwdec(live: boolean, mode: HwdecMode): Promise<void> {
    if (live) this.settings.values.hwdecLive = mode;
    else this.settings.values.hwdecVod = mode;
    this.rereadPlaybackTimings();
    await writeSetting(this.prefs, live ? 'hwdecLive' : 'hwdecVod', mode);
    this.changed(this.settings);
  }

  setBufferWait(seconds: number) {
    return this.storePlayback('bufferWait', seconds);
  }
  setFpsCap(fps: number) {
    return this.storePlayback('fpsCap', fps);
  }
  setQualityCap(cap: number) {
    return this.storePlayback('qualityCap', SETTINGS.qualityCap.allowed!.includes(cap) ? cap : 0);
  }

  // Playlists and catalogue loading

  addPlaylist(playlist: Playlist, opts?: { keepOnFailure?: boolean; select?: boolean }): Promise<string | undefined> {
    // Like the other delegates below, this hands over the whole object: the function reads and
    // changes the fields here, so renaming a field also affects those modules and their host
    // interfaces.
    return playlistOps.addPlaylist(this, playlist, opts);
  }

  updatePlaylist(playlist: Playlist): Promise<void> {
    return playlistOps.updatePlaylist(this, playlist);
  }

  removePlaylist(id: string): Promise<void> {
    return playlistOps.removePlaylist(this, id);
  }

  selectPlaylist(id: string, opts?: { force?: boolean }): Promise<void> {
    return playlistOps.selectPlaylist(this, id, opts);
  }

  loadCatalog(opts?: { force?: boolean }): Promise<void> {
    return playlistOps.loadCatalog(this, opts);
  }

  showPlaylistPicker(): void {
    playlistOps.showPlaylistPicker(this);
  }

  setStreamFormat(format: string): Promise<void> {
    return playlistOps.setStreamFormat(this, format);
  }

  get playlistExpires(): Date | undefined {
    return playlistOps.playlistExpires(this);
  }

  get playlistExpiryLabel(): string {
    return playlistOps.playlistExpiryLabel(this);
  }

  /** The last problem of a playlist (failed login or load), for the playlist screens. */
  problemOf(playlistId: string): string | undefined {
    return this._problems.get(playlistId);
  }

  /** What the shown catalogue lacks (its film or series part could not be read), translated; "" when complete. */
  get catalogNotice(): string {
    const text = this.catalog ? playlistOps.missingText(this.catalog) : undefined;
    return text === undefined ? '' : this.t(text);
  }

  seriesInfo(item: MediaItem): Promise<SeriesInfo> {
    return playlistOps.seriesInfo(this, item);
  }

  vodInfo(item: MediaItem): Promise<FilmDetails | Record<string, never>> {
    return playlistOps.vodInfo(this, item);
  }

  // Library views

  categoryEntries(kind: MediaKind): CategoryEntry[] {
    return views.categoryEntries(this, kind);
  }

  itemsFor(kind: MediaKind, folderId: string): readonly MediaItem[] {
    return views.itemsFor(this, kind, folderId);
  }

  liveForLanguage(): MediaItem[] {
    return views.liveForLanguage(this);
  }

  search(query: string, kind: MediaKind): MediaItem[] {
    return views.search(this, query, kind);
  }

  /** The item with that key when the adult and hidden-folder filter lets it through. */
  shownItem(key: string): MediaItem | undefined {
    return views.shownItem(this, key);
  }

  shownCount(kind: MediaKind): number {
    return views.shownCount(this, kind);
  }

  isFolderHidden(kind: MediaKind, folderId: string): boolean {
    return views.isFolderHidden(this, kind, folderId);
  }

  setFolderHidden(kind: MediaKind, folderId: string, hidden: boolean): void {
    views.setFoldersHidden(this, kind, [folderId], hidden);
  }

  setFoldersHidden(kind: MediaKind, folderIds: readonly string[], hidden: boolean): void {
    views.setFoldersHidden(this, kind, folderIds, hidden);
  }

  get decoderAvailable(): boolean {
    return views.decoderAvailable(this);
  }

  decoderRows(): DecoderRow[] {
    return views.decoderRows(this);
  }

  /** Builds the lineup a little after a catalogue opens or the language changes, so opening it is instant. */
  _warmDecoder(): void {
    if (!this.decoderAvailable) return;
    // Each call restarts the wait, so calls close together cause one build: called at 0 s and
    // again at 2 s, it runs once, at 5 s.
    clearTimeout(this.decoderTimer);
    this.decoderTimer = setTimeout(() => {
      this.decoderTimer = undefined;
      // The returned rows are ignored here; the call is made for the work it does ahead of the
      // first opening.
      this.decoderRows();
    }, 3_000);
  }

  // Programme guide and replay

  get hasEpg(): boolean {
    return guide.hasEpg(this);
  }

  epgFor(item: MediaItem): Promise<EpgSlot[]> {
    return guide.epgFor(this, item);
  }

  epgPeek(item: MediaItem): EpgSlot[] | undefined {
    return guide.epgPeek(this, item);
  }

  prefetchEpg(items: readonly MediaItem[]): void {
    guide.prefetchEpg(this, items);
  }

  replayFor(item: MediaItem): Promise<EpgSlot[]> {
    return guide.replayFor(this, item);
  }

  replayUrlFor(item: MediaItem, slot: EpgSlot): string {
    return guide.replayUrlFor(item, slot, this.now());
  }

  /** What the current playlist says of the stream at `url` (its headers); undefined when nothing. */
  streamFacts(url: string): M3uExtras | undefined {
    return streamFactsIn(this.catalog, url);
  }

  reloadEpg(): Promise<boolean> {
    return guide.reloadEpg(this);
  }

  _warmEpg(): void {
    guide.warmEpg(this);
  }

  // Favourites, recent list and resume positions

  isFavorite(item: MediaItem): boolean {
    return lists.isFavorite(this, item);
  }

  toggleFavorite(item: MediaItem): void {
    if (lists.toggleFavorite(this, item)) this.changed(this.lists);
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

  /**
   * Set while the player is open. The position saves and the recent entry it
   * makes meanwhile tell nobody (the screens under it need not draw every few
   * seconds); its closing does, once, so that the list that opened it shows
   * the new "continue" entry as soon as it is back in view.
   */
  get playerOpen(): boolean {
    return this._playerOpen;
  }

  set playerOpen(open: boolean) {
    const closing = this._playerOpen && !open;
    this._playerOpen = open;
    if (open) this.historyAtOpen = this.versions.history;
    else if (closing && this.versions.history !== this.historyAtOpen) this.changed(this.lists);
  }

  rememberPlaying(item: unknown, live: boolean): void {
    // The two fields are set together because `lastPlayedLive` describes `lastPlayed`; changing
    // one alone would pair an item with the wrong kind. No notification is sent from here.
    this.lastPlayed = item;
    this.lastPlayedLive = live;
  }

  // Internals

  /** The key-value store; only usable once `init` has opened it. */
  get prefs(): KeyValueStore {
    // Throwing makes a use before `init` visible at once. In the async setters it appears as a
    // rejected promise, after the field itself has already changed.
    if (!this._prefs) throw new Error('the application state is not initialised');
    return this._prefs;
  }

  _clearGuide(): void {
    guide.clearGuide(this);
  }

  _dropGuideOf(playlistId: string): void {
    guide.dropGuideOf(this, playlistId);
  }

  /** After a catalogue opened: the guide warm-up and the delayed lineup build. */
  _afterCatalogOpened(): void {
    this._warmEpg();
    this._warmDecoder();
  }

  /** The current playlist's favourites, recent list and hidden folders. */
  _loadPersonalLists(): void {
    this._favorites = lists.loadFavorites(this);
    this._recent = lists.loadRecent(this);
    this._hidden = views.loadHiddenFolders(this);
    this.versions.folders++;
    this.versions.favourites++;
    this.versions.history++;
  }

  private async deviceLocale(): Promise<string> {
    try {
      // The `await` inside the `try` is what lets a rejected read be caught here. The empty string
      // then leaves the choice to `deviceLanguage`, and start-up goes on.
      return (await this.platform.device.read()).locale;
    } catch {
      return '';
    }
  }

  private async storeAndNotify<F extends keyof Settings>(field: F, value: Settings[F]): Promise<void> {
    this.settings.values[field] = value;
    await writeSetting(this.prefs, field, value);
    this.changed(this.settings);
  }

  private async storePlayback<F extends 'bufferWait' | 'fpsCap' | 'qualityCap'>(
    field: F,
    value: number,
  ): Promise<void> {
    this.settings.values[field] = value;
    await writeSetting(this.prefs, field, value);
    this.changed(this.settings);
  }

  /** A buffer profile or decoding change re-reads the timings as stored, validated as at start-up. */
  private rereadPlaybackTimings(): void {
    this.settings.values.bufferWait = readSetting(this.prefs, 'bufferWait');
    this.settings.values.fpsCap = readSetting(this.prefs, 'fpsCap');
  }
}
