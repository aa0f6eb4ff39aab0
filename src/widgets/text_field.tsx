import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { useNavigator } from './focus/route_context';
import { openKeyboard, type TextKind } from './on_screen_keyboard';
import { FONT, ICON, RADIUS, SPACE } from '../theme/tokens';

export type { TextKind } from './on_screen_keyboard';

export interface TextFieldProps {
  /** Floats above the value when the field has content or the focus. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** 'password' masks the value and adds a reveal eye; 'number' takes digits only. */
  readonly kind?: TextKind;
  /** Shown in the hint colour while the field is empty. */
  readonly hint?: string;
  /** Enter in the field, or OK on its keyboard. */
  readonly onSubmit?: (value: string) => void;
  readonly autofocus?: boolean;
  readonly testId?: string;
  /** A one-line field for a bar: no floating label (it still names the field), the hint always shown. */
  readonly dense?: boolean;
}

const INPUT_TYPE: Record<TextKind, string> = { text: 'text', url: 'url', password: 'password', number: 'text' };

/**
 * A text field a remote can fill: the arrows stop on the field itself, and
 * OK opens the on-screen keyboard over the screen. A physical keyboard types
 * straight into it (the first key moves the focus into the input), a click or
 * a tap puts the caret there, and Enter or Escape hands the arrows back.
 */
export function TextField({
  label,
  value,
  onChange,
  kind = 'text',
  hint,
  onSubmit,
  autofocus = false,
  testId,
  dense = false,
}: TextFieldProps) {
  const state = AppScope.useRead();
  const nav = useNavigator();
  const input = useRef<HTMLInputElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  // The reveal eye stands beside the field rather than inside it, so that ▶ reaches it.
  const onlyDigits = kind === 'number';
  const accept = (text: string) => (onlyDigits ? text.replace(/\D+/g, '') : text);

  const openOwnKeyboard = () => openKeyboard(nav, { label, value, kind, onChange, onDone: onSubmit });

  const onBoxKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || e.ctrlKey || e.altKey || e.metaKey) return;
    // A typed character goes to the input: moving the focus during keydown
    // sends the character to the newly focused element.
    if (e.key.length === 1 && e.key !== ' ') input.current?.focus();
  };
  const onInputKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      box.current?.focus();
      if (e.key === 'Enter') onSubmit?.(value);
    }
  };
  const floated = dense || focused || value !== '';

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.base }}>
      <div
        ref={box}
        tabIndex={0}
        data-focusable=""
        data-autofocus={autofocus ? '' : undefined}
        data-testid={testId}
        role="group"
        aria-label={label}
        onKeyDown={onBoxKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget)) setFocused(false);
        }}
        onClick={(e) => {
          // The navigator's OK is a click with no pointer behind it (detail 0).
          if (e.target === e.currentTarget && e.detail === 0) openOwnKeyboard();
          else if (e.target === e.currentTarget) input.current?.focus();
        }}
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          background: palette.field,
          borderRadius: RADIUS.medium,
          border: focused ? `2px solid ${palette.gold}` : `1px solid ${palette.line}`,
          padding: dense ? (focused ? '3px 9px' : '4px 10px') : focused ? 13 : 14,
          outline: 'none',
          cursor: 'text',
          boxSizing: 'border-box',
          minHeight: dense ? 32 : 56,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
          {!dense && (
            <span
              style={{
                color: palette.muted,
                fontSize: textSize(floated ? FONT.small : FONT.label),
                lineHeight: 1.2,
                transition: 'font-size 120ms',
                marginBottom: floated ? 2 : 0,
              }}
            >
              {label}
            </span>
          )}
          <input
            ref={input}
            tabIndex={-1}
            value={value}
            placeholder={floated ? hint : undefined}
            type={kind === 'password' && revealed ? 'text' : INPUT_TYPE[kind]}
            inputMode={onlyDigits ? 'numeric' : kind === 'url' ? 'url' : undefined}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => onChange(accept(e.target.value))}
            onKeyDown={onInputKeyDown}
            className="text-field-input"
            style={{
              font: 'inherit',
              pointerEvents: 'auto',
              background: 'transparent',
              border: 'none',
              outline: 'none',
              padding: 0,
              color: palette.text,
              fontSize: textSize(dense ? FONT.body : FONT.large),
              width: '100%',
              height: floated ? undefined : 0,
            }}
          />
        </div>
      </div>
      {kind === 'password' && (
        <FocusTap
          radius={RADIUS.base}
          inset={SPACE.tiny}
          label={state.t(revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
          onTap={() => setRevealed(!revealed)}
          testId={testId === undefined ? undefined : `${testId}-reveal`}
        >
          <Icon name={revealed ? 'eyeOff' : 'eye'} size={ICON.medium} color={palette.muted} />
        </FocusTap>
      )}
    </div>
  );
}
