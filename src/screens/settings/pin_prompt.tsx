/*
 * Asks for a PIN in a dialog route and hands the typed text back through a promise. The caller
 * gets the promise at once, while the route carries its resolver as a callback. Pad taps and
 * keyboard digits feed the same string, and the field draws only its length as dots. A button or
 * the removal of the dialog settles the promise, and a shared flag lets just the first of them
 * through.
 */
import { useEffect, useRef, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { Icon } from '../../widgets/icon';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useKeyHandler, useNavigator, type Navigator } from '../navigator';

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
  const [pin, setPin] = useState('');
  // Kept in a ref because the unmount cleanup was created on the first render and would see a
  // stale state value.
  const answered = useRef(false);
  const answer = (value: string | undefined) => {
    if (answered.current) return;
    // Must be set before the pop: removing the dialog runs the cleanup below, which would
    // otherwise answer undefined ahead of the real value.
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
  // Works from the previous value, so two quick digits both count. With "1234" typed, a fifth
  // digit leaves it unchanged.
  const type = (digit: string) => setPin((p) => (p.length < PIN_LENGTH ? p + digit : p));
  const erase = () => setPin((p) => p.slice(0, -1));
  useKeyHandler((_action, e) => {
    // Shortcuts such as Ctrl+1 must not enter a digit.
    if (e.ctrlKey || e.altKey || e.metaKey) return false;
    if (DIGIT.test(e.key)) {
      type(e.key);
      return true;
    }
    if (e.key === 'Backspace') {
      erase();
      return true;
    }
    return false;
  });

  const key = (digit: string, autofocus = false) => (
    <FocusTap key={digit} radius={10} inset="10px 0" color={palette.raised} autofocus={autofocus} label={digit} onTap={() => type(digit)} testId={`pin-key-${digit}`} style={{ flex: 1, textAlign: 'center' }}>
      <span style={{ color: palette.text, fontSize: textSize(18), fontWeight: 700 }}>{digit}</span>
    </FocusTap>
  );
  return (
    <DialogBox title={prompt} screen="pin-prompt" width={340}>
      <div data-testid="pin-field" data-length={pin.length} aria-label={prompt} style={{ display: 'flex', justifyContent: 'center', gap: 12, padding: '10px 0', background: palette.field, borderRadius: 10, border: `1px solid ${palette.line}` }}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} style={{ width: 22, textAlign: 'center', fontSize: textSize(24), lineHeight: 1, color: i < pin.length ? palette.gold : palette.hint }}>
            {i < pin.length ? '•' : '–'}
          </span>
        ))}
      </div>
      <div data-keyboard="pin" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {PAD_ROWS.map((row, r) => (
          <div key={row} style={{ display: 'flex', gap: 6 }}>
            {[...row].map((d, c) => key(d, r === 0 && c === 0))}
          </div>
        ))}
        <div style={{ display: 'flex', gap: 6 }}>
          <div style={{ flex: 1 }} />
          {key('0')}
          <FocusTap radius={10} inset="10px 0" color={palette.raised} label={state.t('Effacer')} onTap={erase} testId="pin-erase" style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <Icon name="backspace" size={22} color={palette.text} />
          </FocusTap>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <MaxButton label={state.t('Annuler')} compact onTap={() => answer(undefined)} testId="pin-cancel" />
        <MaxButton label={state.t('Valider')} compact primary onTap={() => answer(pin)} testId="pin-ok" />
      </div>
    </DialogBox>
  );
}
