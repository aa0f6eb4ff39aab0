import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Playlist } from '../../models/playlist';
import { isSourceException } from '../../models/source_exception';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { Panel } from '../../widgets/common';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { TextField } from '../../widgets/text_field';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { ScreenBar } from '../../widgets/screen_bar';
import { formInputOf, newPlaylistId, playlistFromForm, type PlaylistFormInput } from './form_input';
import { errorText } from '../../lib/error_text';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/** The form as a route: adding without a playlist, editing with one. */
export function playlistFormRoute(playlist?: Playlist, onSaved?: () => void): RouteSpec {
  return { name: 'playlist-form', element: <PlaylistForm playlist={playlist} onSaved={onSaved} /> };
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function failureText(e: unknown): string {
  if (isSourceException(e)) return e.message;
  return `Erreur : ${errorText(e)}`;
}

/** Moves the focus onto the control inside `holder` (a field's frame, a button). */
function focusInside(holder: HTMLElement | null): void {
  const target = holder?.querySelector<HTMLElement>('[data-focusable]');
  target?.focus({ preventScroll: false });
}

function KindTab({
  label,
  chosen,
  onTap,
  testId,
}: {
  label: string;
  chosen: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <FocusTap
      radius={RADIUS.medium}
      inset={spacing(SPACE.regular, SPACE.base)}
      selected={chosen}
      onTap={onTap}
      testId={testId}
      style={{ flex: 1 }}
    >
      <div
        style={{
          textAlign: 'center',
          fontWeight: 700,
          fontSize: textSize(FONT.label),
          color: chosen ? palette.gold : palette.muted,
        }}
      >
        {label}
      </div>
    </FocusTap>
  );
}

/**
 * Adds a provider account, or changes one. An Xtream account is checked with
 * the provider by the state before anything is saved; whatever the check
 * says comes back here unchanged and stays on the form until the next try.
 * The form's texts are its own: they are not translated.
 */
export function PlaylistForm(props: { playlist?: Playlist; onSaved?: () => void }) {
  const { playlist, onSaved } = props;
  const state = AppScope.useRead();
  const nav = useNavigator();
  const adding = playlist === undefined;
  const [input, setInput] = useState<PlaylistFormInput>(() => formInputOf(playlist));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  // Where this form stands on the stack: a keyboard opened over it while it
  // saves must close with it.
  const depth = useRef(nav.depth);
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const saveHolder = useRef<HTMLDivElement | null>(null);
  // A busy save button cannot hold the focus, so the navigator parks it on
  // another control meanwhile; after a failure it comes back to the button
  // (OK then tries again), unless the user has moved it since.
  const parkedOn = useRef<EventTarget | undefined>(undefined);
  const refocusSave = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = (field: keyof Omit<PlaylistFormInput, 'xtream'>) => (value: string) =>
    setInput((now) => ({ ...now, [field]: value }));
  const chooseKind = (xtream: boolean) => {
    setInput((now) => ({ ...now, xtream }));
    setError(undefined);
  };

  const submit = async () => {
    if (busy) return;
    const fromSave = saveHolder.current?.contains(document.activeElement) ?? false;
    const outcome = playlistFromForm(input, playlist, newPlaylistId(nowMicros(), state.playlists));
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    parkedOn.current = undefined;
    setBusy(true);
    setError(undefined);
    try {
      if (adding) await state.addPlaylist(outcome.playlist);
      else await state.updatePlaylist(outcome.playlist);
      if (!mounted.current) return;
      while (nav.depth >= depth.current && nav.pop());
      onSaved?.();
    } catch (e) {
      if (mounted.current) {
        setError(failureText(e));
        const now = document.activeElement;
        refocusSave.current =
          fromSave &&
          (parkedOn.current === undefined || now === parkedOn.current || now === document.body || now === null);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  useLayoutEffect(() => {
    if (busy || !refocusSave.current) return;
    refocusSave.current = false;
    focusInside(saveHolder.current);
  }, [busy]);

  // The Enter key of a field, and OK on its on-screen keyboard, move on to
  // the next one, and from the last to the save button: the save itself is
  // one more OK, so that a password typed blind can still be checked first.
  // The name field takes the focus when the form opens.
  type Advance = (value: string) => void;
  const fields: { key: string; node: (next: Advance) => ReactNode }[] = [
    {
      key: 'name',
      node: (next) => (
        <TextField
          label="Nom de la playlist"
          hint="Ma playlist"
          autofocus
          value={input.name}
          onChange={set('name')}
          onSubmit={next}
          testId="form-name"
        />
      ),
    },
    ...(input.xtream
      ? [
          {
            key: 'server',
            node: (next: Advance) => (
              <TextField
                label="Serveur"
                kind="url"
                hint="http://exemple.com:8080"
                value={input.server}
                onChange={set('server')}
                onSubmit={next}
                testId="form-server"
              />
            ),
          },
          {
            key: 'username',
            node: (next: Advance) => (
              <TextField
                label="Identifiant"
                value={input.username}
                onChange={set('username')}
                onSubmit={next}
                testId="form-username"
              />
            ),
          },
          {
            key: 'password',
            node: (next: Advance) => (
              <TextField
                label="Mot de passe"
                kind="password"
                value={input.password}
                onChange={set('password')}
                onSubmit={next}
                testId="form-password"
              />
            ),
          },
        ]
      : [
          {
            key: 'm3u',
            node: (next: Advance) => (
              <TextField
                label="URL M3U"
                kind="url"
                hint="http://…/get.php?username=…"
                value={input.m3uUrl}
                onChange={set('m3uUrl')}
                onSubmit={next}
                testId="form-m3u"
              />
            ),
          },
        ]),
  ];

  return (
    <div
      data-screen="playlist-form"
      onFocus={(e) => {
        if (busy && parkedOn.current === undefined) parkedOn.current = e.target;
      }}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <ScreenBar title={adding ? 'Ajouter une playlist' : 'Modifier la playlist'} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 520, margin: '0 auto', padding: SPACE.wider, boxSizing: 'content-box' }}>
          <Panel style={{ display: 'flex', flexDirection: 'column' }}>
            {adding && (
              <div style={{ display: 'flex', gap: SPACE.base, marginBottom: 18 }}>
                <KindTab
                  label="Xtream Codes"
                  chosen={input.xtream}
                  onTap={() => chooseKind(true)}
                  testId="form-tab-xtream"
                />
                <KindTab label="URL M3U" chosen={!input.xtream} onTap={() => chooseKind(false)} testId="form-tab-m3u" />
              </div>
            )}
            {fields.map((f, i) => (
              <div key={f.key} ref={(el) => void (holders.current[i] = el)} style={{ marginBottom: SPACE.regular }}>
                {f.node(() => focusInside(i + 1 < fields.length ? holders.current[i + 1]! : saveHolder.current))}
              </div>
            ))}
            {error !== undefined && (
              <div
                role="alert"
                data-form-error=""
                style={{
                  color: palette.alert,
                  fontSize: textSize(FONT.body),
                  marginBottom: SPACE.regular,
                  whiteSpace: 'pre-line',
                }}
              >
                {error}
              </div>
            )}
            <div ref={saveHolder} style={{ marginTop: SPACE.tiny, display: 'flex', flexDirection: 'column' }}>
              <MaxButton
                label={busy ? 'Connexion…' : adding ? 'Enregistrer' : 'Enregistrer les modifications'}
                icon="check"
                primary
                busy={busy}
                onTap={() => void submit()}
                testId="form-save"
              />
            </div>
          </Panel>
          <p
            style={{
              margin: spacing(SPACE.large, 0, 0),
              textAlign: 'center',
              color: palette.muted,
              fontSize: textSize(FONT.small),
            }}
          >
            Telvanto est un lecteur : aucune chaîne n'est fournie avec l'application.
          </p>
        </div>
      </div>
    </div>
  );
}
