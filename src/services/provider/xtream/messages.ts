// What the user reads when an Xtream server answers but not as it should.
import { SourceException } from '../../../models/source_exception';

export const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

export function accountStatusMessage(status: string): string {
  return `Compte ${status} chez votre fournisseur.`;
}

/** The message for a status other than 200. */
export function statusMessage(status: number): string {
  if (status === 401 || status === 403) {
    return `Accès refusé par le serveur (HTTP ${status}) : identifiant ou mot de passe refusé, ou appareil bloqué par le fournisseur.`;
  }
  if (status === 404) return "Adresse introuvable sur ce serveur (HTTP 404) : vérifiez le port et l'adresse.";
  return `Erreur du serveur (HTTP ${status}).`;
}

/** Every API answer must be a 200. */
export function checkStatus(status: number): void {
  if (status !== 200) throw new SourceException(statusMessage(status));
}

export const M3U_NOT_XTREAM =
  'Cette adresse renvoie une liste M3U, pas un compte Xtream : ajoutez-la comme « URL M3U ».';

/** Why a body that should have been Xtream JSON was not, in the user's words. */
export function notXtreamMessage(status: number, text: string): string {
  const head = text.trimStart();
  const lower = head.toLowerCase();
  let reason: string;
  if (head === '') reason = 'réponse vide';
  else if (lower.startsWith('#extm3u')) return M3U_NOT_XTREAM;
  else if (lower.startsWith('<!doctype') || lower.startsWith('<html') || lower.includes('<body')) {
    reason = 'page web au lieu des données';
  } else reason = 'réponse inattendue';
  return `Ce serveur ne répond pas comme un serveur Xtream (HTTP ${status}, ${reason}). Vérifiez l’adresse (sans /c ni get.php), le port, l’identifiant et le mot de passe.`;
}
