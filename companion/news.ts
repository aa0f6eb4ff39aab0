import { APP_VERSION } from '../src/config';

/** The news document served until an operator gives the service one of its own (--news FILE). */
export const DEFAULT_NEWS = {
  version: APP_VERSION,
  intro: 'Les nouveautés de Telvanto.',
  sections: [
    {
      title: 'Playlists',
      icon: 'playlists',
      items: ['Ajoutez, renommez ou supprimez vos playlists depuis votre téléphone.'],
    },
  ],
  earlier: [],
};
