import { useState } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon, type IconName } from './icon';
import { useKeyHandler, useNavigator, type Navigator } from './focus/route_context';
import { accentedLetters, capitalOf, fittedWidths, keyWidth, rowsOf } from './keyboard_letters';
import { useRouteSize } from './screen_size';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../theme/tokens';

export type TextKind = 'text' | 'url' | 'password' | 'number';

export interface KeyboardOptions {
  readonly label: string;
  /**
   * The starting text: it is read once, when the keyboard mounts, and the state takes over from
   * there.
   */
  readonly value: string;
  /**
   * A number gets the digit pad and takes only digits from a physical keyboard; a password is
   * masked until revealed. Text and url get the same keys.
   */
  readonly kind: TextKind;
  /** Called on every key, so that the field shows what is typed. */
  readonly onChange: (value: string) => void;
  /**
   * Called when the user presses OK on the keyboard, once it is gone and the
   * focus is back on the control that opened it (so that this may move it on).
   */
  readonly onDone?: (value: string) => void;
}

/** Opens the on-screen keyboard as a dialog over the current route. Back closes it, keeping what was typed. */
export function openKeyboard(nav: Navigator, options: KeyboardOptions): void {
  // The options are fixed in the element here, so the keyboard keeps calling the callbacks given
  // at opening, even if the opener renders again with new ones.
  nav.push({ name: 'keyboard', kind: 'dialog', element: <OnScreenKeyboard {...options} /> });
}

/**
 * The shift key steps off, once, lock and back to off. Once covers a single key; lock holds until
 * shift is pressed again.
 */
type Shift = 'off' | 'once' | 'lock';

const LETTER_ROWS = ['1234567890', 'qwertyuiop', 'asdfghjkl@', 'zxcvbnm.:/'];
const SYMBOL_ROW = '-_?=&%';
const DIGIT_ROWS = ['123', '456', '789'];
/** The keyboard's own margins across: the space around its box, the box's padding and border. */
const FRAME_ACROSS = 2 * 16 + 2 * 16 + 2;
/** The letter keyboard's last row: shift, space, erase, clear, OK. */
const BOTTOM_WIDTHS = [70, 180, 70, 70, 90];

interface KeyProps {
  readonly text?: string;
  readonly icon?: IconName;
  readonly label: string;
  readonly onTap: () => void;
  readonly width?: number;
  readonly selected?: boolean;
  readonly primary?: boolean;
  readonly autofocus?: boolean;
}

function Key({ text, icon, label, onTap, width = 44, selected, primary, autofocus }: KeyProps) {
  return (
    <FocusTap
      onTap={onTap}
      label={label}
      radius={RADIUS.medium}
      selected={selected}
      autofocus={autofocus}
      color={primary ? palette.deepGold : palette.surface}
      testId={`key-${label}`}
    >
      {(focused) => (
        <div
          style={{
            width,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: primary && !focused ? palette.onGold : palette.text,
            fontSize: textSize(FONT.large),
            fontWeight: 600,
          }}
        >
          {icon !== undefined ? <Icon name={icon} size={ICON.medium} /> : text}
        </div>
      )}
    </FocusTap>
  );
}

/**
 * The app's own keyboard for a remote: keys filled with the arrows and OK.
 * A physical keyboard types into it as well (letters, Backspace).
 */
export function OnScreenKeyboard({ label, value: initial, kind, onChange, onDone }: KeyboardOptions) {
  const state = AppScope.useRead();
  const nav = useNavigator();
  const room = useRouteSize().width - FRAME_ACROSS;
  const [value, setValue] = useState(initial);
  const [shift, setShift] = useState<Shift>('off');
  const [revealed, setRevealed] = useState(false);
  const lang = state.appLang;
  // Addresses and passwords are compared by a server: their capitals are the plain ones.
  const plainCapitals = kind !== 'text';
  const typed = (ch: string) => (shift === 'off' ? ch : capitalOf(ch, lang, plainCapitals));

  const update = (next: string) => {
    setValue(next);
    onChange(next);
  };
  const type = (ch: string) => {
    update(value + typed(ch));
    if (shift === 'once') setShift('off');
  };
  const erase = () => update(value.slice(0, -1));
  const done = () => {
    nav.pop();
    // The navigator gives the focus back to the field on the next render; what
    // OK does next (moving on to the next field) must come after that.
    setTimeout(() => onDone?.(value), 0);
  };

  useKeyHandler((_action, e) => {
    if (e.ctrlKey || e.altKey || e.metaKey) return false;
    if (e.key === 'Backspace') {
      erase();
      return true;
    }
    if (e.key.length === 1 && e.key !== ' ' && (kind !== 'number' || /^\d$/.test(e.key))) {
      update(value + e.key);
      return true;
    }
    return false;
  });

  const masked = kind === 'password' && !revealed ? '•'.repeat(value.length) : value;
  const digits = kind === 'number';
  const t = (s: string) => state.t(s);
  // Addresses are written without accents; names and passwords may have them.
  const accents = kind === 'text' || kind === 'password' ? rowsOf(accentedLetters(lang), room) : [];
  const letterRows = digits
    ? DIGIT_ROWS.map((row) => [...row])
    : [...LETTER_ROWS.map((row) => [...row]), ...accents, [...SYMBOL_ROW]];
  const [shiftWidth, spaceWidth, eraseWidth, clearWidth, okWidth] = fittedWidths(BOTTOM_WIDTHS, room);

  return (
    <div
      data-keyboard={kind}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        padding: SPACE.large,
      }}
    >
      <div
        style={{
          background: palette.background,
          border: `1px solid ${palette.line}`,
          borderRadius: RADIUS.large,
          padding: SPACE.large,
          boxShadow: '0 -8px 32px rgba(0, 0, 0, 0.6)',
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.base,
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ color: palette.muted, fontSize: textSize(FONT.small) }}>{label}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.base }}>
          <div
            data-keyboard-value=""
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 24,
              background: palette.field,
              border: `1px solid ${palette.line}`,
              borderRadius: RADIUS.medium,
              padding: spacing(SPACE.base, SPACE.regular),
              fontSize: textSize(FONT.large),
              color: palette.text,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              direction: 'ltr',
            }}
          >
            {masked}
            <span style={{ borderLeft: `2px solid ${palette.gold}`, marginLeft: 1 }} />
          </div>
          {kind === 'password' && (
            <Key
              icon={revealed ? 'eyeOff' : 'eye'}
              label={t(revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
              onTap={() => setRevealed(!revealed)}
            />
          )}
        </div>
        {letterRows.map((row, r) => (
          <div
            key={row.join('')}
            data-keyboard-row={r}
            style={{ display: 'flex', gap: SPACE.small, justifyContent: 'center' }}
          >
            {row.map((ch, i) => (
              <Key
                key={ch}
                text={digits ? ch : typed(ch)}
                label={ch}
                autofocus={r === (digits ? 0 : 1) && i === 0}
                onTap={() => type(ch)}
                width={digits ? 72 : keyWidth(row.length, room)}
              />
            ))}
          </div>
        ))}
        <div style={{ display: 'flex', gap: SPACE.small, justifyContent: 'center' }}>
          {digits ? (
            <>
              <Key icon="clear" label={t('Effacer tout')} onTap={() => update('')} width={72} />
              <Key text="0" label="0" onTap={() => type('0')} width={72} />
              <Key icon="backspace" label={t('Effacer')} onTap={erase} width={72} />
            </>
          ) : (
            <>
              <Key
                icon="shift"
                label={t('Majuscules')}
                selected={shift !== 'off'}
                onTap={() => setShift(shift === 'off' ? 'once' : shift === 'once' ? 'lock' : 'off')}
                width={shiftWidth}
              />
              <Key icon="space" label={t('Espace')} onTap={() => type(' ')} width={spaceWidth} />
              <Key icon="backspace" label={t('Effacer')} onTap={erase} width={eraseWidth} />
              <Key icon="clear" label={t('Effacer tout')} onTap={() => update('')} width={clearWidth} />
            </>
          )}
          <Key text="OK" label="OK" primary onTap={done} width={digits ? 72 : okWidth} />
        </div>
        {shift === 'lock' && (
          <div style={{ color: palette.gold, fontSize: textSize(FONT.small), textAlign: 'center' }}>
            {t('Majuscules verrouillées')}
          </div>
        )}
      </div>
    </div>
  );
}
