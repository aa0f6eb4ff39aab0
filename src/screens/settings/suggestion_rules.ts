const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The suggestion's text is cut here. */
export const SUGGESTION_MAX = 800;

/** Whether the trimmed address looks like one an answer can go to. */
export function validEmail(email: string): boolean {
  return EMAIL.test(email.trim());
}

/** The mail message the support address receives instead, when the service does not take the suggestion. */
export function suggestionMailto(supportEmail: string, text: string, mac: string, email: string): string {
  const body = `${text}\n\n— ${mac}\nRépondre à : ${email}`;
  return `mailto:${supportEmail}?subject=${encodeURIComponent('Suggestion Telvanto')}&body=${encodeURIComponent(body)}`;
}

/** The companion page where the suggestion can be written from a phone instead. */
export function suggestionPageUrl(serviceBase: string, mac: string): string {
  return `${serviceBase.replace(/\/+$/, '')}/suggestion?mac=${encodeURIComponent(mac)}`;
}
