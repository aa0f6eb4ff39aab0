/*
 * Holds the phone page's wording as a table with one row per text and one column per language, and
 * answers lookups in it. A lookup turns the language into a column number, picks the row by its
 * key and returns that cell; the bulk form repeats the same lookup for every row. The row keys
 * also define the type that callers must use, so table and callers are checked against each other
 * at compile time. Nothing here changes after loading, so calls need no particular order.
 */
import type { PageLanguage } from './rules';

// The phone page's texts in the device's interface languages, in the order
// fr, en, es, de, tr, it, nl, pt. The device's own answers ("Ajoutée" …) come
// in French; those it gives most often are translated here too, the others
// are shown as the device wrote them.

type Row = readonly [string, string, string, string, string, string, string, string];

/**
 * Each row must hold exactly eight strings in the column order; `satisfies` rejects a shorter or
 * longer row at compile time, but two translations swapped within a row pass unnoticed. It also
 * leaves the key names literal, where a plain `Record<string, Row>` annotation would widen them to
 * `string`. In the last three rows the key is the French text itself, accent included, so the
 * device's own word can serve as the key. Changing the spelling of such a key changes which word
 * it answers to.
 */
const ROWS = {
  title: [
    'Playlists de la TV',
    'TV playlists',
    'Listas de la TV',
    'Playlists des Fernsehers',
    'TV oynatma listeleri',
    'Playlist della TV',
    'Playlists van de tv',
    'Listas da TV',
  ],
  codeTitle: [
    'Code de la playlist',
    'Playlist code',
    'Código de la lista',
    'Playlist-Code',
    'Oynatma listesi kodu',
    'Codice playlist',
    'Playlistcode',
    'Código da lista',
  ],
  codeHint: [
    'Saisissez le code affiché sur la TV.',
    'Enter the code shown on the TV.',
    'Introduce el código que muestra la TV.',
    'Geben Sie den auf dem Fernseher angezeigten Code ein.',
    'TV’de görünen kodu girin.',
    'Inserisci il codice mostrato sulla TV.',
    'Voer de code in die op de tv staat.',
    'Digite o código mostrado na TV.',
  ],
  codeWrong: [
    'Code incorrect ou expiré.',
    'Wrong or expired code.',
    'Código incorrecto o caducado.',
    'Falscher oder abgelaufener Code.',
    'Kod yanlış veya süresi dolmuş.',
    'Codice errato o scaduto.',
    'Onjuiste of verlopen code.',
    'Código incorreto ou expirado.',
  ],
  open: ['Ouvrir', 'Open', 'Abrir', 'Öffnen', 'Aç', 'Apri', 'Openen', 'Abrir'],
  badMac: [
    'Adresse de TV invalide.',
    'Invalid TV address.',
    'Dirección de TV no válida.',
    'Ungültige Fernseher-Adresse.',
    'Geçersiz TV adresi.',
    'Indirizzo TV non valido.',
    'Ongeldig tv-adres.',
    'Endereço de TV inválido.',
  ],
  tooManyTries: [
    'Trop d’essais : réessayez dans une minute.',
    'Too many tries: try again in a minute.',
    'Demasiados intentos: inténtalo dentro de un minuto.',
    'Zu viele Versuche: in einer Minute erneut versuchen.',
    'Çok fazla deneme: bir dakika sonra tekrar deneyin.',
    'Troppi tentativi: riprova tra un minuto.',
    'Te veel pogingen: probeer het over een minuut opnieuw.',
    'Tentativas demais: tente novamente em um minuto.',
  ],
  none: [
    'Aucune playlist sur la TV pour l’instant.',
    'No playlist on the TV yet.',
    'Aún no hay listas en la TV.',
    'Noch keine Playlist auf dem Fernseher.',
    'TV’de henüz oynatma listesi yok.',
    'Nessuna playlist sulla TV per ora.',
    'Nog geen playlist op de tv.',
    'Nenhuma lista na TV ainda.',
  ],
  add: [
    'Ajouter une playlist',
    'Add a playlist',
    'Añadir una lista',
    'Playlist hinzufügen',
    'Oynatma listesi ekle',
    'Aggiungi una playlist',
    'Playlist toevoegen',
    'Adicionar uma lista',
  ],
  name: ['Nom', 'Name', 'Nombre', 'Name', 'Ad', 'Nome', 'Naam', 'Nome'],
  server: ['Serveur', 'Server', 'Servidor', 'Server', 'Sunucu', 'Server', 'Server', 'Servidor'],
  username: [
    'Identifiant',
    'Username',
    'Usuario',
    'Benutzername',
    'Kullanıcı adı',
    'Nome utente',
    'Gebruikersnaam',
    'Usuário',
  ],
  password: ['Mot de passe', 'Password', 'Contraseña', 'Passwort', 'Şifre', 'Password', 'Wachtwoord', 'Senha'],
  m3uUrl: [
    'Adresse M3U',
    'M3U address',
    'Dirección M3U',
    'M3U-Adresse',
    'M3U adresi',
    'Indirizzo M3U',
    'M3U-adres',
    'Endereço M3U',
  ],
  keepBlank: [
    'Vide : inchangé',
    'Blank: unchanged',
    'Vacío: sin cambios',
    'Leer: unverändert',
    'Boş: değişmez',
    'Vuoto: invariato',
    'Leeg: ongewijzigd',
    'Vazio: sem alteração',
  ],
  save: [
    'Envoyer à la TV',
    'Send to the TV',
    'Enviar a la TV',
    'An den Fernseher senden',
    'TV’ye gönder',
    'Invia alla TV',
    'Naar de tv sturen',
    'Enviar para a TV',
  ],
  edit: ['Modifier', 'Edit', 'Modificar', 'Ändern', 'Düzenle', 'Modifica', 'Wijzigen', 'Editar'],
  remove: ['Supprimer', 'Delete', 'Eliminar', 'Löschen', 'Sil', 'Elimina', 'Verwijderen', 'Excluir'],
  cancel: ['Annuler', 'Cancel', 'Cancelar', 'Abbrechen', 'İptal', 'Annulla', 'Annuleren', 'Cancelar'],
  confirmRemove: [
    'Supprimer cette playlist de la TV ?',
    'Delete this playlist from the TV?',
    '¿Eliminar esta lista de la TV?',
    'Diese Playlist vom Fernseher löschen?',
    'Bu oynatma listesi TV’den silinsin mi?',
    'Eliminare questa playlist dalla TV?',
    'Deze playlist van de tv verwijderen?',
    'Excluir esta lista da TV?',
  ],
  waiting: [
    'Envoyé : en attente de la TV…',
    'Sent: waiting for the TV…',
    'Enviado: esperando a la TV…',
    'Gesendet: warte auf den Fernseher…',
    'Gönderildi: TV bekleniyor…',
    'Inviato: in attesa della TV…',
    'Verzonden: wachten op de tv…',
    'Enviado: aguardando a TV…',
  ],
  unreachable: [
    'Le service ne répond pas, réessayez.',
    'The service does not answer, try again.',
    'El servicio no responde, inténtalo de nuevo.',
    'Der Dienst antwortet nicht, bitte erneut versuchen.',
    'Hizmet yanıt vermiyor, tekrar deneyin.',
    'Il servizio non risponde, riprova.',
    'De dienst antwoordt niet, probeer opnieuw.',
    'O serviço não responde, tente novamente.',
  ],
  suggestionPage: [
    'Envoyez vos suggestions depuis la TV, dans les réglages.',
    'Send your suggestions from the TV, in the settings.',
    'Envía tus sugerencias desde la TV, en los ajustes.',
    'Senden Sie Ihre Vorschläge vom Fernseher aus, in den Einstellungen.',
    'Önerilerinizi TV’den, ayarlardan gönderin.',
    'Invia i tuoi suggerimenti dalla TV, nelle impostazioni.',
    'Stuur je suggesties vanaf de tv, in de instellingen.',
    'Envie suas sugestões pela TV, nas configurações.',
  ],
  downloadPage: [
    'La dernière version de Telvanto est proposée ici par l’opérateur de ce service.',
    'The operator of this service offers the latest Telvanto version here.',
    'El operador de este servicio ofrece aquí la última versión de Telvanto.',
    'Der Betreiber dieses Dienstes bietet hier die neueste Telvanto-Version an.',
    'Bu hizmetin işletmecisi en son Telvanto sürümünü burada sunar.',
    'Il gestore di questo servizio offre qui l’ultima versione di Telvanto.',
    'De beheerder van deze dienst biedt hier de nieuwste Telvanto-versie aan.',
    'O operador deste serviço oferece aqui a versão mais recente do Telvanto.',
  ],
  Ajoutée: ['Ajoutée', 'Added', 'Añadida', 'Hinzugefügt', 'Eklendi', 'Aggiunta', 'Toegevoegd', 'Adicionada'],
  Modifiée: ['Modifiée', 'Changed', 'Modificada', 'Geändert', 'Değiştirildi', 'Modificata', 'Gewijzigd', 'Alterada'],
  Supprimée: ['Supprimée', 'Deleted', 'Eliminada', 'Gelöscht', 'Silindi', 'Eliminata', 'Verwijderd', 'Excluída'],
} as const satisfies Record<string, Row>;

/**
 * The union of the row names, derived from the table: adding a row extends it, and removing or
 * renaming one makes code that still names the old key fail to compile. It exists only at compile
 * time, so a string arriving at run time has to be checked before it is used as a key.
 */
export type TextKey = keyof typeof ROWS;

/**
 * These numbers must follow the order of the strings in each row; they do not depend on the order
 * of `PAGE_LANGUAGES`. The `Record` type demands an entry for each page language, so a new
 * language fails to compile until it has a column here, but it does not check that the number lies
 * within the row.
 */
const COLUMN: Readonly<Record<PageLanguage, number>> = { fr: 0, en: 1, es: 2, de: 3, tr: 4, it: 5, nl: 6, pt: 7 };

/**
 * For `tr` and `save`, the column is 4 and the result is 'TV’ye gönder'. The French fallback
 * applies only when the cell is undefined or null, so an empty string in the table would be
 * returned as it is. A language outside the type, let in by a cast, has no column and so gets
 * French, whereas an unknown key has no row and throws.
 */
export function pageText(lang: PageLanguage, key: TextKey): string {
  const row: Row = ROWS[key];
  return row[COLUMN[lang]] ?? row[0];
}

/** Every text of one language, for the page's script. */
export function pageTexts(lang: PageLanguage): Record<TextKey, string> {
  // Going through `pageText` gives the bulk result the same column choice and fallback as a single
  // lookup. Both casts are needed because `Object.keys` and `Object.fromEntries` lose the literal
  // key names; they hold because the keys come straight from the table. Each call builds a new
  // object, so a caller may alter its copy. For `en`, the entry `Ajoutée` holds 'Added'.
  return Object.fromEntries(Object.keys(ROWS).map((key) => [key, pageText(lang, key as TextKey)])) as Record<
    TextKey,
    string
  >;
}
