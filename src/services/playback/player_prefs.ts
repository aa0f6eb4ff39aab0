import type { KeyValueStore } from '../../platform/key_value_store';

/** The on-screen elements the user may hide, in the order the options screen lists them. */
export const PLAYER_ELEMENTS = [
  { key: 'title', label: 'Titre du programme', help: 'Nom de la chaîne, du film ou de l’épisode en haut de l’écran.' },
  { key: 'folder', label: 'Nom du dossier', help: 'Dossier de la chaîne sous le titre.' },
  { key: 'epg', label: 'Programme en cours', help: 'Émission en cours dans l’en-tête et dans la liste des chaînes.' },
  { key: 'badge', label: 'Pastille DIRECT', help: 'Pastille rouge sur les chaînes en direct.' },
  { key: 'quality', label: 'Bouton qualité', help: 'Choix SD, HD, FHD, 4K quand la chaîne en propose plusieurs.' },
  {
    key: 'autoq',
    label: 'Qualité automatique',
    help: 'Si la chaîne coupe ou se reconnecte trop, passe seul à une qualité plus basse.',
  },
  {
    key: 'list',
    label: 'Bouton liste des chaînes',
    help: 'Ouvre la liste des chaînes à gauche (◀ à la télécommande).',
  },
  { key: 'cast', label: 'Bouton Cast', help: 'Envoie le flux vers un autre appareil Telvanto.' },
  { key: 'zap', label: 'Boutons chaîne précédente / suivante', help: 'Pour zapper au doigt.' },
  { key: 'seek', label: 'Boutons de saut dans les films', help: 'Reculer ou avancer de quelques secondes.' },
  { key: 'progress', label: 'Barre de progression', help: 'Position dans le film ou l’épisode.' },
  { key: 'numbers', label: 'Numéros des chaînes', help: 'Numéro devant chaque chaîne dans les listes.' },
  { key: 'logos', label: 'Logos des chaînes', help: 'Petit logo devant chaque chaîne dans les listes.' },
  {
    key: 'replay',
    label: 'Replay',
    help: 'Icône et bouton pour revoir les émissions passées (si le fournisseur le propose).',
  },
  {
    key: 'preview',
    label: 'Aperçu vidéo dans les listes',
    help: 'Premier OK : aperçu à droite ; désactivé, OK ouvre directement en plein écran.',
  },
  { key: 'hint', label: 'Aide des touches', help: 'Rappel des touches de la télécommande en bas de l’écran.' },
] as const satisfies readonly { key: string; label: string; help: string }[];

export type PlayerElementKey = (typeof PLAYER_ELEMENTS)[number]['key'];

export const HIDE_SECONDS = [3, 4, 6, 10, 20] as const;
export const SEEK_SECONDS = [5, 10, 15, 30, 60] as const;
export const DEFAULT_HIDE_SECONDS = 4;
export const DEFAULT_SEEK_SECONDS = 10;

export const PP_OFF = 'pp_off';
export const PP_HIDE = 'pp_hide';
export const PP_SEEK = 'pp_seek';

const ELEMENT_KEYS: ReadonlySet<string> = new Set(PLAYER_ELEMENTS.map((e) => e.key));

export function isPlayerElementKey(key: string): key is PlayerElementKey {
  return ELEMENT_KEYS.has(key);
}

/**
 * The allowed value nearest to `value`; of two equally near, the one listed
 * first. A value that is not a number gives `fallback`.
 */
export function nearestAllowed(value: number, allowed: readonly number[], fallback: number): number {
  if (Number.isNaN(value) || allowed.length === 0) return fallback;
  // Clamping first keeps infinite values comparable without changing which is nearest.
  const v = Math.min(Math.max(value, Math.min(...allowed)), Math.max(...allowed));
  let best = allowed[0]!;
  for (const candidate of allowed) if (Math.abs(candidate - v) < Math.abs(best - v)) best = candidate;
  return best;
}

/**
 * The player's display preferences. The store is the only copy: reads go to
 * it (it is in memory), so a write that failed never shows as applied.
 */
export class PlayerPrefs {
  constructor(private readonly _store: KeyValueStore) {}

  /** Hidden elements in the order they were hidden; unknown or repeated stored keys are ignored. */
  get hidden(): readonly PlayerElementKey[] {
    const stored = this._store.getList(PP_OFF) ?? [];
    return [...new Set(stored)].filter(isPlayerElementKey);
  }

  get hideSeconds(): number {
    return nearestAllowed(this._store.getInt(PP_HIDE) ?? DEFAULT_HIDE_SECONDS, HIDE_SECONDS, DEFAULT_HIDE_SECONDS);
  }

  get seekSeconds(): number {
    return nearestAllowed(this._store.getInt(PP_SEEK) ?? DEFAULT_SEEK_SECONDS, SEEK_SECONDS, DEFAULT_SEEK_SECONDS);
  }

  shows(key: string): boolean {
    return !(this.hidden as readonly string[]).includes(key);
  }

  async set(key: string, shown: boolean): Promise<void> {
    if (!isPlayerElementKey(key)) return;
    const hidden = this.hidden;
    // Hiding an element already hidden keeps its place in the hiding order.
    const next = shown ? hidden.filter((k) => k !== key) : hidden.includes(key) ? hidden : [...hidden, key];
    await this._store.setList(PP_OFF, next);
  }

  async setHide(seconds: number): Promise<void> {
    await this._store.setInt(PP_HIDE, nearestAllowed(seconds, HIDE_SECONDS, DEFAULT_HIDE_SECONDS));
  }

  async setSeek(seconds: number): Promise<void> {
    await this._store.setInt(PP_SEEK, nearestAllowed(seconds, SEEK_SECONDS, DEFAULT_SEEK_SECONDS));
  }

  async reset(): Promise<void> {
    await Promise.all([this._store.remove(PP_OFF), this._store.remove(PP_HIDE), this._store.remove(PP_SEEK)]);
  }
}
