/*
 * Defines the shape of the news page and the text it carries before a document is in. Two lists of
 * sections, one for the current version and one for the earlier ones, are joined with the app's
 * version and an intro into one page value. The news screen takes that value as its first state,
 * and pageFromDocument falls back on the shown page where a document has no version or intro.
 * Nothing here is computed or changed at run time: the texts are plain constants.
 */
import { APP_VERSION } from '../../config';

/** One block of the news page: a title, the name of its icon, and its lines in order. */
export interface NewsSection {
  readonly title: string;
  /**
   * A key for the screen's icon table, not a name of the icon widget. A name the table lacks draws
   * a bullet, so a document may bring one that this build does not have.
   */
  readonly icon: string;
  /**
   * Never empty when it comes from parseSections, which leaves out a section without a usable
   * line.
   */
  readonly items: readonly string[];
}

export interface NewsPage {
  /**
   * Text even where the document gives a number: 2 becomes '2'. A blank one keeps the shown
   * page's.
   */
  readonly version: string;
  /**
   * Goes through the interface's translation when drawn, unlike the sections' titles and lines.
   */
  readonly intro: string;
  readonly sections: readonly NewsSection[];
  /**
   * May be empty; the screen then leaves out the heading too. A document that replaces the page
   * also replaces this list, so one without earlier sections shows none rather than the built-in
   * ones.
   */
  readonly earlier: readonly NewsSection[];
}

// What the page shows before (and unless) the companion service sends its own
// document: the changelog of this build, in the service's language (French),
// so that the page in the app and the page on the site read the same.

const CURRENT: readonly NewsSection[] = [
  {
    title: 'Lecteur',
    icon: 'player',
    items: [
      'Plein écran : un premier OK affiche les commandes, un second OK met en pause (ou relance la lecture).',
      'Zapping plus rapide : la chaîne suivante se prépare pendant que la première joue.',
      'Reconnexion automatique quand un flux se coupe, sans quitter le plein écran.',
      'Qualité automatique : une chaîne qui coupe trop passe seule à une qualité plus basse.',
      'Nouvel écran Lecteur dans les réglages : profils rapides Équilibré, Appareil lent et Réseau instable.',
      'Tampon, attente avant la reprise et images par seconde réglables, appliqués à la chaîne suivante.',
      'Qualité maximale des chaînes : HD ou SD au plus pour les appareils modestes.',
      'Décodage matériel ou logiciel au choix, à part pour la TV et pour les films.',
      'Choisissez les éléments affichés dans le lecteur ; la télécommande garde toutes ses touches.',
      'Durée d’affichage des commandes et saut dans les films réglables.',
      'Décalage du son réglable quand la voix n’est pas sur les lèvres.',
    ],
  },
  {
    title: 'Guide TV',
    icon: 'guide',
    items: [
      'Programme en cours et suivant dans la liste des chaînes.',
      'Aperçu vidéo à droite au premier OK, plein écran au second.',
      'Recherche de chaîne directement dans le guide.',
      'Guide rechargé en arrière-plan sans bloquer la navigation.',
      'Replay : choisissez le jour puis l’émission à revoir parmi celles disponibles.',
    ],
  },
  {
    title: 'Films et séries',
    icon: 'movies',
    items: [
      'Vue en rayons : tendances, mieux notés et genres, même sur les très grands catalogues.',
      'Reprise de la lecture là où vous vous étiez arrêté.',
    ],
  },
  {
    title: 'Android TV et télécommande',
    icon: 'tv',
    items: [
      'Tout l’écran se parcourt avec les flèches, OK et Retour.',
      'Le focus reste visible sur chaque écran, même sur un grand téléviseur.',
      'Zoom de l’application pour agrandir textes et boutons.',
      'Écran tactile : chaque bouton se touche aussi du doigt.',
    ],
  },
  {
    title: 'Playlists et mises à jour',
    icon: 'playlists',
    items: [
      'Gestion des playlists depuis le téléphone avec le code de l’appareil.',
      'Actualisation de la playlist et du guide depuis les réglages.',
      'Une cloche dans les réglages annonce la nouvelle version quand elle est en ligne.',
    ],
  },
];

/**
 * A section has no version field, so the titles carry it themselves; the screen draws this whole
 * list under a single heading.
 */
const EARLIER: readonly NewsSection[] = [
  {
    title: 'Lecteur (1.1)',
    icon: 'player',
    items: [
      'Choix de la qualité SD, HD, FHD ou 4K quand la chaîne en propose plusieurs.',
      'Liste des chaînes à gauche avec ◀.',
      'Pistes audio et sous-titres.',
      'Format de l’image : d’origine, zoom ou étiré.',
    ],
  },
  {
    title: 'Guide TV et replay (1.1)',
    icon: 'guide',
    items: [
      'Guide des programmes sur sept jours.',
      'Replay des émissions passées chez les fournisseurs qui le proposent.',
      'Logos et numéros des chaînes.',
    ],
  },
  {
    title: 'Langues et dossiers (1.1)',
    icon: 'filter',
    items: [
      'Langue de l’application en huit langues.',
      'Filtre des dossiers par langue.',
      'Dossiers masqués dans le guide, la recherche et les favoris.',
      'Catégories adultes protégées par un code PIN.',
    ],
  },
  {
    title: 'Navigation (1.1)',
    icon: 'nav',
    items: [
      'Favoris et dernières lectures.',
      'Recherche des chaînes, films et séries.',
      'Tableau de bord à l’ouverture.',
      'Retour toujours au même endroit.',
    ],
  },
  {
    title: 'Playlists (1.1)',
    icon: 'playlists',
    items: [
      'Plusieurs playlists Xtream ou M3U sur un même appareil.',
      'Format du flux TS ou M3U8 pour les playlists Xtream.',
    ],
  },
  {
    title: 'Vos idées',
    icon: 'ideas',
    items: ['Une idée, un bug ? Envoyez-la depuis Réglages › Suggestions : chaque message est lu.'],
  },
];

/**
 * A document with version 2, one usable section and no intro turns this into version '2', this
 * same intro, that one section and no earlier ones.
 */
export const BUILT_IN_NEWS: NewsPage = {
  version: APP_VERSION,
  intro: 'Voici ce qui a changé dans cette version.',
  sections: CURRENT,
  earlier: EARLIER,
};
