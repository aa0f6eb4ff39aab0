/*
 * Collects a suggestion and an e-mail address and sends them through the app state, with the mail
 * program as a second way. Sending checks the address, marks the dialog busy and awaits the
 * service, then either closes with a thank-you or tries a prepared mail, and shows an error if
 * that did not work either. A QR code offers a page to write on from a phone instead. The dialog
 * can go away while a request is under way, so the code looks after each await whether it is still
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { MaxButton } from '../../widgets/max_button';
import { QrLink } from '../../widgets/qr_link';
import { TextField } from '../../widgets/text_field';
import { useLinks } from '../../widgets/links';
import { useIsWide } from '../../widgets/screen_size';
import { toast } from '../../widgets/toast';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { SUPPORT_EMAIL } from '../../config';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { SUGGESTION_MAX, suggestionMailto, suggestionPageUrl, validEmail } from './suggestion_rules';
import { FONT, SPACE } from '../../theme/tokens';

export function suggestionRoute(): RouteSpec {
  return { name: 'suggestions', kind: 'dialog', element: <SuggestionDialog /> };
}

function SuggestionDialog() {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const links = useLinks();
  const wide = useIsWide();
  const [text, setText] = useState('');
  const [email, setEmail] = useState(() => state.contactEmail);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state, since send must see the present value after its awaits, not the one from
  // the render that started it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const t = (fr: string) => state.t(fr);

  // Resolves to false instead of rejecting when the opener fails, so send can read the result as
  // whether the mail was opened. Text and address go in without a validity check, so the mail
  // button does not demand an address.
  const openMail = () =>
    links.opener.open(suggestionMailto(SUPPORT_EMAIL, text, state.mac, email.trim())).catch(() => false);
  const send = async () => {
    // An empty address is refused too. The part after the last dot needs at least two characters,
    // so an ending in .fr passes and one in .c does not.
    if (!validEmail(email)) {
      setError(t('Adresse e-mail invalide'));
      return;
    }
    setError('');
    setSending(true);
    // Undefined means success, and a string is the French text of the failure. A rejection is
    // turned into such a string, so the busy state is cleared on that path as well.
    const failure = await state.sendSuggestion(text, email.trim()).catch(() => 'Envoi impossible');
    // Without this stop, a dialog closed during the request would go on to pop whatever route then
    // lay on top, or open the mail program unasked.
    if (!mounted.current) return;
    setSending(false);
    if (failure === undefined) {
      nav.pop();
      toast(t('Merci ! Votre suggestion a été envoyée.'));
      return;
    }
    // The message still reaches us by mail when there is something to say.
    const mailed = text.trim().length >= 5 && (await openMail());
    // Shown when the mail did not open, or was not tried because the trimmed text has fewer than
    // five characters. An opened mail leaves the dialog up, without an error.
    if (mounted.current && !mailed) setError(t(failure));
  };

  return (
    <DialogBox title={t('Suggestions')} screen="suggestions" width={720}>
      <p style={{ margin: 0, color: palette.muted, fontSize: textSize(FONT.note), lineHeight: 1.35 }}>
        {t('Une idée, un bug, une chaîne qui manque ? Dites-le nous : vos messages sont lus.')}
      </p>
      <div
        style={{ display: 'flex', gap: SPACE.wide, alignItems: 'flex-start', flexDirection: wide ? 'row' : 'column' }}
      >
        <div
          style={{ flex: 1, minWidth: 0, width: '100%', display: 'flex', flexDirection: 'column', gap: SPACE.medium }}
        >
          <TextField
            label={t('Votre suggestion…')}
            value={text}
            onChange={(v) => setText(v.slice(0, SUGGESTION_MAX))}
            autofocus
            testId="suggestion-text"
          />
          <TextField
            label={t('Votre e-mail (pour vous répondre)')}
            value={email}
            onChange={setEmail}
            kind="url"
            testId="suggestion-email"
          />
          {error !== '' && (
            <p
              data-testid="suggestion-error"
              role="alert"
              style={{ margin: 0, color: palette.alert, fontSize: textSize(FONT.note) }}
            >
              {error}
            </p>
          )}
        </div>
        <div
          style={{
            flex: 'none',
            width: wide ? 200 : '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: SPACE.base,
          }}
        >
          <QrLink data={suggestionPageUrl(state.platform.serviceBaseUrl, state.mac)} size={120} inset={SPACE.base} />
          <p
            style={{
              margin: 0,
              color: palette.muted,
              fontSize: textSize(FONT.small),
              lineHeight: 1.35,
              textAlign: 'center',
            }}
          >
            {t('Plus simple sur TV : scannez ce QR code et écrivez votre suggestion depuis votre téléphone.')}
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', gap: SPACE.medium, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <MaxButton label={t('Fermer')} compact onTap={() => nav.pop()} testId="suggestion-close" />
        <MaxButton label={t('Par e-mail')} compact onTap={() => void openMail()} testId="suggestion-mail" />
        <MaxButton
          label={sending ? t('Envoi…') : t('Envoyer')}
          compact
          primary
          busy={sending}
          onTap={() => void send()}
          testId="suggestion-send"
        />
      </div>
    </DialogBox>
  );
}
