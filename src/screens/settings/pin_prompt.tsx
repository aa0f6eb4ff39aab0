import { useEffect, useRef, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { Icon } from '../../widgets/icon';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useKeyHandler, useNavigator, type Navigator } from '../../shell/navigator';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/** Digits in a PIN. */
export const PIN_LENGTH = 4;
/**
 * Each string is one row, spread into its digits when drawn. Zero is absent because the last row
 * adds it between an empty cell and the erase key.
 */
const PAD_ROWS = ['123', '456', '789'];
/**
 * Anchored at both ends so that named keys fail: "7" passes, "F7" does not.
 */
const DIGIT = /^\d$/;

/**
 * Asks for a PIN in a dialog over the current route. Resolves with what was
 * typed on "Valider", or with nothing when the prompt is cancelled or closed
 * with Back. The digits never show: the pad is part of the prompt, so the
 * PIN is not echoed on a shared keyboard either.
 */
export function askPin(nav: Navigator, prompt: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Passing resolve straight through means that cancelling fulfils the promise with undefined;
    // it is not rejected.
    nav.push({ name: 'pin-prompt', kind: 'dialog', element: <PinPrompt prompt={prompt} onAnswer={resolve} /> });
  });
}

function PinPrompt({ prompt, onAnswer }: { prompt: string; onAnswer: (pin: string | undefined) => void }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const [pin, setPinState] = useState('');
  const [fieldFocused, setFieldFocused] = useState(false);
  // Read by keys pressed faster than the prompt draws.
  const pinNow = useRef('');
  const field = useRef<HTMLDivElement | null>(null);
  const validate = useRef<HTMLDivElement | null>(null);
  const pad = useRef<HTMLDivElement | null>(null);
  const answered = useRef(false);
  const answer = (value: string | undefined) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop();
    onAnswer(value);
  };
  // Back pops the prompt without an answer.
  useEffect(
    () => () => {
      if (!answered.current) {
        answered.current = true;
        onAnswer(undefined);
      }
    },
    [],
  );
  const setPin = (next: string) => {
    pinNow.current = next;
    setPinState(next);
  };
  const type = (digit: string) => {
    if (pinNow.current.length < PIN_LENGTH) setPin(pinNow.current + digit);
  };
  const erase = () => setPin(pinNow.current.slice(0, -1));
  const focusIn = (holder: HTMLElement | null) => {
    const target = holder?.matches('[data-focusable]')
      ? holder
      : holder?.querySelector<HTMLElement>('[data-focusable]');
    target?.focus({ preventScroll: true });
  };
  // On the pad, the digit that fills the PIN hands the focus to "Valider", so that the next OK submits it.
  const tapDigit = (digit: string) => {
    type(digit);
    if (pinNow.current.length === PIN_LENGTH) focusIn(validate.current);
  };
  useKeyHandler((_action, e) => {
    if (e.ctrlKey || e.altKey || e.metaKey) return false;
    if (DIGIT.test(e.key)) {
      // Digits from a keyboard (or a remote's number keys) go into the field,
      // and the focus with them: Enter then submits the field instead of
      // pressing the pad key that happened to hold the focus.
      type(e.key);
      focusIn(field.current);
      return true;
    }
    if (e.key === 'Backspace') {
      erase();
      return true;
    }
    return false;
  });

  const key = (digit: string, autofocus = false) => (
    <FocusTap
      key={digit}
      radius={RADIUS.medium}
      inset={spacing(SPACE.medium, 0)}
      color={palette.raised}
      autofocus={autofocus}
      label={digit}
      onTap={() => tapDigit(digit)}
      testId={`pin-key-${digit}`}
      style={{ flex: 1, textAlign: 'center' }}
    >
      <span style={{ color: palette.text, fontSize: textSize(FONT.title), fontWeight: 700 }}>{digit}</span>
    </FocusTap>
  );
  return (
    <DialogBox title={prompt} screen="pin-prompt" width={340}>
      <div
        ref={field}
        tabIndex={0}
        data-focusable=""
        data-testid="pin-field"
        data-length={pin.length}
        role="group"
        aria-label={prompt}
        onFocus={() => setFieldFocused(true)}
        onBlur={() => setFieldFocused(false)}
        onClick={(e) => {
          // OK on the field (the navigator's click, with no pointer behind it)
          // submits what was typed; a tap only puts the focus there. With
          // nothing typed, OK starts the pad rather than spend a try.
          if (e.detail !== 0) return;
          if (pinNow.current === '') focusIn(pad.current);
          else answer(pinNow.current);
        }}
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: SPACE.regular,
          padding: fieldFocused ? '9px 0' : '10px 0',
          background: palette.field,
          borderRadius: RADIUS.medium,
          border: fieldFocused ? `2px solid ${palette.gold}` : `1px solid ${palette.line}`,
          outline: 'none',
        }}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span
            key={i}
            style={{
              width: 22,
              textAlign: 'center',
              fontSize: textSize(FONT.headline),
              lineHeight: 1,
              color: i < pin.length ? palette.gold : palette.hint,
            }}
          >
            {i < pin.length ? '•' : '–'}
          </span>
        ))}
      </div>
      <div ref={pad} data-keyboard="pin" style={{ display: 'flex', flexDirection: 'column', gap: SPACE.small }}>
        {PAD_ROWS.map((row, r) => (
          <div key={row} style={{ display: 'flex', gap: SPACE.small }}>
            {[...row].map((d, c) => key(d, r === 0 && c === 0))}
          </div>
        ))}
        <div style={{ display: 'flex', gap: SPACE.small }}>
          <div style={{ flex: 1 }} />
          {key('0')}
          <FocusTap
            radius={RADIUS.medium}
            inset={spacing(SPACE.medium, 0)}
            color={palette.raised}
            label={state.t('Effacer')}
            onTap={erase}
            testId="pin-erase"
            style={{ flex: 1, display: 'flex', justifyContent: 'center' }}
          >
            <Icon name="backspace" size={ICON.large} color={palette.text} />
          </FocusTap>
        </div>
      </div>
      <div style={{ display: 'flex', gap: SPACE.medium, justifyContent: 'flex-end' }}>
        <MaxButton label={state.t('Annuler')} compact onTap={() => answer(undefined)} testId="pin-cancel" />
        <div ref={validate} style={{ display: 'contents' }}>
          <MaxButton label={state.t('Valider')} compact primary onTap={() => answer(pinNow.current)} testId="pin-ok" />
        </div>
      </div>
    </DialogBox>
  );
}
