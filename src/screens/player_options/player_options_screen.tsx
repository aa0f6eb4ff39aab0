/*
 * Draws the page where the player is tuned and builds the route that opens it. Each render reads
 * the stored values from the app state, matches them against the quick profiles and rebuilds the
 * setting rows, so no stored value is copied into component state. A tap calls a setter, and the
 * new highlight appears with the next render. The playback settings count on the state hook for
 * that render, while the player preferences ask for it through prefsChanged once their write is
 * done. Local state covers just the unfolded help texts, the open element list and a redraw
 * counter.
 */
import { useState, type ReactNode } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { MaxButton } from '../../widgets/max_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { useIsShort } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import type { RouteSpec } from '../../shell/navigator';
import type { AppState } from '../../state/app_state/app_state';
import { PLAYER_ELEMENTS } from '../../services/playback/player_prefs';
import {
  applyProfile,
  BALANCED,
  BUFFER_CHOICES,
  chosenIndex,
  currentProfile,
  ELEMENT_TOTAL,
  FPS_CHOICES,
  HIDE_CHOICES,
  HWDEC_CHOICES,
  PROFILES,
  QUALITY_CHOICES,
  SEEK_CHOICES,
  shownElementCount,
  WAIT_CHOICES,
  ZOOM_CHOICES,
  type Choice,
  type Profile,
} from './player_options_rules';

/**
 * The element takes no props: the screen finds the app state through AppScope once it is mounted,
 * so the route can be built from anywhere.
 */
export function playerOptionsRoute(): RouteSpec {
  return { name: 'player-options', element: <PlayerOptionsScreen /> };
}

/**
 * Looks up the translation of a French text. It is handed down as a prop so that the row builders
 * and the small components translate through the state the screen has read.
 */
type T = (text: string) => string;

/**
 * Shared by the live and the film decoding rows. It stays in French here because SettingRowView
 * translates help texts when it shows them.
 */
const DECODING_HELP =
  'Matériel : la puce vidéo de la box décode l’image, c’est le plus fluide (à essayer si une chaîne tourne au ralenti). Logiciel : le processeur décode, plus compatible mais plus lent.';

/**
 * One setting as the screen draws it: what to show, the value held now and how to store another.
 * The title arrives translated, while the help and the choice labels are translated later by
 * SettingRowView, so passing them through t here would translate them twice.
 */
interface SettingRow<V> {
  /**
   * Must be unique across both cards: it is the React key, the entry in the shared set of unfolded
   * helps and a part of the test ids.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Without a help text the row has no help button, as with the two rows on hiding the controls
   * and on seeking.
   */
  readonly help?: string;
  /**
   * The values must differ within a row even as strings, since String(value) is the key of each
   * button.
   */
  readonly choices: readonly Choice<V>[];
  /**
   * The value as stored at this render; it decides which choice is highlighted.
   */
  readonly value: V;
  /**
   * Stores the value. The view does not wait for the promise, so a row that needs a redraw
   * afterwards has to ask for it inside this function.
   */
  readonly choose: (value: V) => Promise<void>;
}

/** Rows of different value types share one list; each row's choose only ever gets its own choices' values. */
const row = <V,>(r: SettingRow<V>) => r as unknown as SettingRow<unknown>;

/** The rows of the two setting cards, read anew at each render so that they follow the stored values. */
function smoothnessRows(state: AppState, t: T): SettingRow<unknown>[] {
  // These six rows edit exactly the values that currentProfile compares, so a tap here can change
  // the highlighted profile. From "slow" (normal buffer, wait 3, 25 fps, quality 3), choosing a
  // wait of 6 matches no profile, and the card above then shows the custom mark.
  return [
    row({
      id: 'buffer',
      title: t('Tampon de lecture'),
      help: 'Large : la vidéo charge plus d’avance, moins de coupures (box lente ou réseau instable). Léger : moins de mémoire. S’applique à la prochaine chaîne ou au prochain film.',
      choices: BUFFER_CHOICES,
      value: state.bufferMode,
      // The parameter type is read off the state's own field, so the choices, the value and the
      // setter are checked against each other before row() drops the type.
      choose: (v: typeof state.bufferMode) => state.setBufferMode(v),
    }),
    row({
      id: 'wait',
      title: t('Attente avant la reprise'),
      help: 'Quand le tampon se vide, la lecture se met en pause puis reprend après ce délai. Court : reprise vite mais risque de nouvelle coupure. Long : reprise plus stable. S’applique à la prochaine chaîne ou au prochain film.',
      choices: WAIT_CHOICES,
      value: state.bufferWait,
      // Auto travels as the number 0, like any other choice, so it needs no case of its own.
      choose: (v: number) => state.setBufferWait(v),
    }),
    row({
      id: 'fps',
      title: t('Images par seconde maximum'),
      help: 'Pour un appareil peu puissant qui saccade sur les chaînes en 50 ou 60 images par seconde (sport, 1080p50) : le lecteur n’en affiche que la moitié. Ne change rien aux flux déjà en 25 ou 30. Fonctionne pour la TV, les films et les séries ; utilise le décodage matériel avec copie (un peu plus de mémoire). S’applique à la prochaine chaîne ou au prochain film.',
      choices: FPS_CHOICES,
      value: state.fpsCap,
      choose: (v: number) => state.setFpsCap(v),
    }),
    row({
      id: 'quality',
      title: t('Qualité maximale des chaînes'),
      help: 'Qualité lancée au départ et en changeant de chaîne. Auto : jamais plus que FHD (la 4K ne passe pas chez tous les fournisseurs). HD ou SD : pour un appareil très faible. Vous pouvez toujours choisir une autre qualité à la main.',
      choices: QUALITY_CHOICES,
      value: state.qualityCap,
      // The values do not follow the order on screen: the buttons run Auto 0, HD 3, SD 1, no limit
      // 9. Go by the value, not by the position.
      choose: (v: number) => state.setQualityCap(v),
    }),
    row({
      id: 'hwLive',
      title: `${t('Décodage de la vidéo')} · ${t('TV en direct')}`,
      help: DECODING_HELP,
      choices: HWDEC_CHOICES,
      value: state.hwdecLive,
      // True selects the live setting and false, in the next row, the one for films and series.
      // The flag has to agree with the value read just above, or a tap would store one setting
      // while the row highlights the other.
      choose: (v: typeof state.hwdecLive) => state.setHwdec(true, v),
    }),
    row({
      id: 'hwVod',
      title: `${t('Décodage de la vidéo')} · ${t('Films et séries')}`,
      help: DECODING_HELP,
      choices: HWDEC_CHOICES,
      value: state.hwdecVod,
      choose: (v: typeof state.hwdecVod) => state.setHwdec(false, v),
    }),
  ];
}

/**
 * None of these rows takes part in a profile, so changing them leaves the highlighted profile
 * alone. The zoom is stored by the state itself; the other two go through the player preferences
 * and need prefsChanged.
 */
function comfortRows(state: AppState, t: T, prefsChanged: () => void): SettingRow<unknown>[] {
  // The preferences can be absent. The rows then fall back to 4 and 10 seconds, and a tap stores
  // nothing.
  const prefs = state.playerPrefs;
  return [
    row({
      id: 'zoom',
      title: t('Zoom de l’application'),
      help: 'Agrandit ou réduit toute l’interface : textes, boutons, images et espaces.',
      choices: ZOOM_CHOICES,
      value: state.uiZoom,
      // The value is a factor, 1.25 for the button marked "125 %". The highlight compares with
      // strict equality, so the state has to hold the very number of the list.
      choose: (v: number) => state.setUiZoom(v),
    }),
    // The display preferences tell no one when they change: the screen redraws itself.
    row({
      id: 'hide',
      title: t('Disparition des commandes'),
      choices: HIDE_CHOICES,
      value: prefs?.hideSeconds ?? 4,
      // The write is awaited before the redraw, so that the new render reads the new value;
      // redrawing first could leave the old choice highlighted.
      choose: async (v: number) => {
        await prefs?.setHide(v);
        prefsChanged();
      },
    }),
    row({
      id: 'seek',
      title: t('Saut dans un film (boutons et flèches ◀ ▶)'),
      choices: SEEK_CHOICES,
      value: prefs?.seekSeconds ?? 10,
      choose: async (v: number) => {
        await prefs?.setSeek(v);
        prefsChanged();
      },
    }),
  ];
}

/**
 * The frame around the profiles and the two groups of rows. Its children sit directly in the
 * column, so the 12 pixel gap separates the rows as well as the heading from them.
 */
function Card({
  title,
  subtitle,
  children,
  testId,
}: {
  title: string;
  /**
   * When left out, its line is not rendered at all, so the heading takes no extra space.
   */
  subtitle?: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section
      data-testid={testId}
      style={{
        background: palette.surface,
        border: `1px solid ${palette.line}`,
        borderRadius: 14,
        padding: '14px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div>
        <h2 style={{ margin: 0, color: palette.text, fontSize: textSize(16), fontWeight: 800 }}>{title}</h2>
        {subtitle !== undefined && (
          <div style={{ marginTop: 4, color: palette.muted, fontSize: textSize(12.5), lineHeight: 1.35 }}>
            {subtitle}
          </div>
        )}
      </div>
      {children}
    </section>
  );
}

/**
 * FocusTap takes the focus and the tap; the inner box only draws the state. The border stays 1
 * pixel wide whether chosen or not and changes just its colour, so the buttons of a row do not
 * shift when the choice moves.
 */
function ChoiceButton({
  label,
  chosen,
  onTap,
  testId,
}: {
  /**
   * Shown as it is: the row has already translated it, or left it alone when it is a number with a
   * unit.
   */
  label: string;
  chosen: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <FocusTap
      onTap={onTap}
      selected={chosen}
      radius={9}
      inset={2}
      label={label}
      testId={testId}
      style={{ display: 'inline-flex' }}
    >
      <div
        aria-pressed={chosen}
        data-chosen={chosen ? 'true' : undefined}
        style={{
          padding: '6px 12px',
          borderRadius: 8,
          background: chosen ? palette.gold : palette.raised,
          border: `1px solid ${chosen ? palette.gold : palette.line}`,
          color: chosen ? palette.onGold : palette.text,
          fontSize: textSize(13),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </div>
    </FocusTap>
  );
}

/**
 * Keeps no state of its own: the row data and the fold state come from the screen, and taps go
 * back through row.choose and toggleHelp.
 */
function SettingRowView({
  row,
  t,
  unfolded,
  toggleHelp,
  last,
}: {
  row: SettingRow<unknown>;
  t: T;
  unfolded: boolean;
  toggleHelp: () => void;
  /**
   * Drops the 6 pixels under the row, since the card's own padding follows.
   */
  last: boolean;
}) {
  // Comparing positions rather than values highlights one button and no more, even when the stored
  // value matches no choice: the first one is then used. A wait of 6 among 0, 1, 3, 6 and 10 gives
  // index 3.
  const chosen = chosenIndex(row.choices, row.value);
  return (
    <div
      data-testid={`option-${row.id}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: last ? 0 : 6 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, color: palette.text, fontSize: textSize(14), fontWeight: 700 }}>
          {row.title}
        </div>
        {row.help !== undefined && (
          <FocusTap onTap={toggleHelp} radius={14} inset={4} label={t('Aide')} testId={`help-${row.id}`}>
            <Icon name={unfolded ? 'clear' : 'info'} size={18} color={unfolded ? palette.lightGold : palette.muted} />
          </FocusTap>
        )}
      </div>
      {unfolded && row.help !== undefined && (
        <div
          data-testid={`help-text-${row.id}`}
          style={{ color: palette.muted, fontSize: textSize(12.5), lineHeight: 1.4 }}
        >
          {t(row.help)}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {row.choices.map((choice, i) => (
          <ChoiceButton
            key={String(choice.value)}
            label={choice.translated ? t(choice.label) : choice.label}
            chosen={i === chosen}
            onTap={() => void row.choose(choice.value)}
            testId={`choice-${row.id}-${String(choice.value)}`}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One quick profile as a tile. The profile's name and description are French texts, translated
 * here at display.
 */
function ProfileTile({
  profile,
  current,
  t,
  autofocus,
  onTap,
}: {
  profile: Profile;
  /**
   * Comes from comparing the stored values, not from remembering a tap: setting the same values by
   * hand in the rows below lights the tile too.
   */
  current: boolean;
  t: T;
  /**
   * The screen sets it on the first tile alone, which gives the remote a starting point whichever
   * profile is current.
   */
  autofocus: boolean;
  onTap: () => void;
}) {
  return (
    <FocusTap
      onTap={onTap}
      autofocus={autofocus}
      selected={current}
      radius={12}
      label={t(profile.name)}
      testId={`profile-${profile.id}`}
      style={{ flex: '1 1 180px', minWidth: 0 }}
    >
      <div
        data-current={current ? 'true' : undefined}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
          borderRadius: 10,
          background: current ? 'rgba(224, 180, 90, 0.18)' : palette.raised,
          border: `1px solid ${current ? palette.gold : palette.line}`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            color: current ? palette.lightGold : palette.text,
            fontSize: textSize(14),
            fontWeight: 800,
          }}
        >
          <Icon name={profile.icon} size={18} color={current ? palette.lightGold : palette.text} />
          <span style={{ flex: 1, minWidth: 0 }}>{t(profile.name)}</span>
          {current && <span aria-hidden="true">✓</span>}
        </div>
        <div style={{ marginTop: 4, color: palette.muted, fontSize: textSize(12), lineHeight: 1.35 }}>
          {t(profile.description)}
        </div>
      </div>
    </FocusTap>
  );
}

/**
 * A controlled switch: it draws `on` and reports taps, but never flips by itself. The knob is 18
 * wide in a track of 44, so left 3 and left 23 both leave a margin of 3 (23 + 18 = 41).
 */
function Switch({
  title,
  subtitle,
  on,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  on: boolean;
  /**
   * Receives no value; the caller works out the opposite state.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <FocusTap radius={10} inset="8px 10px" color={palette.raised} label={title} onTap={onTap} testId={testId}>
      <div role="switch" aria-checked={on} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: palette.text, fontSize: textSize(14), fontWeight: 700 }}>{title}</div>
          <div style={{ color: palette.muted, fontSize: textSize(12), marginTop: 2, lineHeight: 1.35 }}>{subtitle}</div>
        </div>
        <div
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 44,
            height: 24,
            borderRadius: 12,
            background: on ? palette.gold : palette.line,
            position: 'relative',
            transition: 'background-color 120ms',
          }}
        >
          <div
            style={{
              position: 'absolute',
              top: 3,
              left: on ? 23 : 3,
              width: 18,
              height: 18,
              borderRadius: 9,
              background: on ? palette.onGold : palette.muted,
              transition: 'left 120ms',
            }}
          />
        </div>
      </div>
    </FocusTap>
  );
}

/**
 * The foldable list of what the player shows. The decoder switch is stored in the app state and
 * the others in the player preferences, which is why only the latter call prefsChanged after their
 * write.
 */
function ElementsBlock({ state, t, prefsChanged }: { state: AppState; t: T; prefsChanged: () => void }) {
  // Starts folded, and is forgotten when the screen closes.
  const [open, setOpen] = useState(false);
  // When absent, the optional chain in the switches below skips the set and its then together, so
  // a tap does nothing.
  const prefs = state.playerPrefs;
  // An element counts as shown when there are no preferences to say otherwise. The function asks
  // the preferences again at each call, so a tap inverts what they hold at that moment.
  const shows = (key: string) => prefs?.shows(key) ?? true;
  // The decoder is passed separately because it is not among PLAYER_ELEMENTS, yet it counts in
  // ELEMENT_TOTAL. With three player elements hidden and the decoder on, the count is the total
  // minus three.
  const count = shownElementCount(shows, state.showDecoder);
  return (
    <section
      data-testid="elements-block"
      style={{
        background: palette.surface,
        border: `1px solid ${palette.line}`,
        borderRadius: 14,
        padding: '6px 8px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <FocusTap
        onTap={() => setOpen(!open)}
        radius={10}
        inset="8px 8px"
        label={t('Éléments affichés')}
        testId="elements-toggle"
      >
        <div aria-expanded={open} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: palette.text, fontSize: textSize(16), fontWeight: 800 }}>{t('Éléments affichés')}</div>
            <div
              data-testid="elements-count"
              style={{ color: palette.muted, fontSize: textSize(12.5), marginTop: 2 }}
            >{`${count} / ${ELEMENT_TOTAL} ${t('affichés')}`}</div>
          </div>
          <span
            aria-hidden="true"
            style={{ color: palette.muted, fontSize: textSize(16), transform: open ? 'rotate(180deg)' : undefined }}
          >
            ▼
          </span>
        </div>
      </FocusTap>
      {open && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 8px 8px' }}>
          <div style={{ color: palette.muted, fontSize: textSize(12.5), lineHeight: 1.4 }}>
            {t('Choisissez ce qui s’affiche dans le lecteur. Un élément masqué reste utilisable à la télécommande.')}
          </div>
          <Switch
            title={t('Décodeur / Telva TV')}
            subtitle={t('Dossier Décodeur et bouton Telva TV (chaînes numérotées du pays), si une langue est choisie.')}
            on={state.showDecoder}
            onTap={() => void state.setShowDecoder(!state.showDecoder)}
            testId="element-decoder"
          />
          {PLAYER_ELEMENTS.map((element) => (
            <Switch
              key={element.key}
              title={t(element.label)}
              subtitle={t(element.help)}
              on={shows(element.key)}
              onTap={() => void prefs?.set(element.key, !shows(element.key)).then(prefsChanged)}
              testId={`element-${element.key}`}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/** The player's options: quick profiles, the smoothness and comfort settings, and what the player shows. */
export function PlayerOptionsScreen() {
  // The playback setters ask for no redraw here, so their new values reach the page through this
  // hook.
  const state = AppScope.useParts('settings');
  const short = useIsShort();
  // Ids of the rows whose help is open. One set serves both cards, and several helps can be open
  // together.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  // Only the change matters, so the number itself is not kept.
  const [, redraw] = useState(0);
  const prefsChanged = () => redraw((n) => n + 1);
  // Wrapped in an arrow so that t is called as a method of the state, even once it is passed
  // around alone.
  const t: T = (text) => state.t(text);
  // Undefined when the stored values fit no profile: no tile is then current and the custom mark
  // appears.
  const profile = currentProfile(state);
  const toggleHelp = (id: string) =>
    setUnfolded((open) => {
      // A fresh copy is needed: React compares by reference and would skip the render if the same
      // set were changed in place.
      const next = new Set(open);
      // delete returns true when the id was there, so a single call both tests and closes; an id
      // that was missing is added, which opens it.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Turns row data into views for either card, linking each to its entry in the unfolded set.
  const rowsOf = (rows: SettingRow<unknown>[]) =>
    rows.map((row, i) => (
      <SettingRowView
        key={row.id}
        row={row}
        t={t}
        unfolded={unfolded.has(row.id)}
        toggleHelp={() => toggleHelp(row.id)}
        last={i === rows.length - 1}
      />
    ));
  // Runs one step after the other: the preferences first, then the six setters of the balanced
  // profile. The closing redraw is there for the preferences, which do not announce their reset.
  const resetAll = async () => {
    await state.playerPrefs?.reset();
    await applyProfile(state, BALANCED);
    prefsChanged();
  };
  // Used for the sides and the bottom; the top padding stays at 4 because the bar sits right
  // above.
  const pad = short ? 12 : 24;
  // The bar keeps its place while the area below scrolls. That area needs minHeight 0, or it would
  // not shrink below its content and could not scroll inside the column.
  return (
    <div data-screen="player-options" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={t('Lecteur')} />
      <div data-testid="player-options-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 980,
            margin: '0 auto',
            padding: `4px ${pad}px ${pad}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            boxSizing: 'border-box',
          }}
        >
          <Card
            testId="card-profiles"
            title={t('Profil rapide')}
            subtitle={t('Un profil règle d’un coup toute la fluidité. Vous pouvez ensuite ajuster chaque réglage.')}
          >
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {PROFILES.map((p, i) => (
                <ProfileTile
                  key={p.id}
                  profile={p}
                  current={profile?.id === p.id}
                  t={t}
                  autofocus={i === 0}
                  onTap={() => void applyProfile(state, p)}
                />
              ))}
            </div>
            {profile === undefined && (
              <div
                data-testid="custom-profile"
                style={{ color: palette.lightGold, fontSize: textSize(13), fontWeight: 700 }}
              >{`${t('Profil personnalisé')} ✓`}</div>
            )}
          </Card>
          <Card testId="card-smoothness" title={t('Fluidité de lecture')}>
            {rowsOf(smoothnessRows(state, t))}
          </Card>
          <Card testId="card-comfort" title={t('Confort d’utilisation')}>
            {rowsOf(comfortRows(state, t, prefsChanged))}
          </Card>
          <ElementsBlock state={state} t={t} prefsChanged={prefsChanged} />
          <div>
            <MaxButton
              label={t('Tout réinitialiser')}
              icon="refresh"
              onTap={() => void resetAll()}
              testId="options-reset"
            />
          </div>
        </div>
      </div>
    </div>
  );
}
