/*
 * Pins the table from key events to actions, where each row is looked up twice: once as if focus
 * were outside a text field and once inside. Inside a field, the arrows, Enter, the space,
 * Backspace and PageDown give undefined, while Escape, Tab and the listed media keys keep their
 * action. Alt or Meta cancels a key that otherwise has an action, and Ctrl turns the arrows into
 * scrolling.
 */
import { describe, expect, it } from 'vitest';
import { actionForKey, type KeyAction, type KeyInput } from '../../../src/widgets/focus/key_map';

describe('what a key means', () => {
  // [key event, action outside a text field, action inside one]
  const cases: [KeyInput, KeyAction | undefined, KeyAction | undefined][] = [
    [{ key: 'ArrowLeft' }, 'left', undefined],
    [{ key: 'ArrowDown' }, 'down', undefined],
    [{ key: 'Enter' }, 'activate', undefined],
    [{ key: 'Select' }, 'activate', undefined],
    [{ key: 'Accept' }, 'activate', undefined],
    [{ key: ' ' }, 'activate', undefined],
    [{ key: 'Escape' }, 'back', 'back'],
    [{ key: 'GoBack' }, 'back', 'back'],
    [{ key: 'BrowserBack' }, 'back', 'back'],
    [{ key: 'Backspace' }, 'back', undefined],
    [{ key: 'Tab' }, 'next', 'next'],
    [{ key: 'Tab', shiftKey: true }, 'previous', 'previous'],
    [{ key: 'ArrowUp', ctrlKey: true }, 'scrollUp', undefined],
    [{ key: 'ArrowRight', ctrlKey: true }, 'scrollRight', undefined],
    [{ key: 'PageDown' }, 'channelDown', undefined],
    [{ key: 'ChannelUp' }, 'channelUp', 'channelUp'],
    [{ key: 'MediaPlayPause' }, 'playPause', 'playPause'],
    [{ key: 'MediaTrackNext' }, 'trackNext', 'trackNext'],
    [{ key: 'a' }, undefined, undefined],
    [{ key: 'ArrowLeft', altKey: true }, undefined, undefined],
    [{ key: 'Enter', metaKey: true }, undefined, undefined],
    [{ key: 'c', ctrlKey: true }, undefined, undefined],
  ];
  it.each(cases)('%o: %s outside a text field, %s inside', (input, outside, inside) => {
    expect(actionForKey(input, false)).toBe(outside);
    // Backspace shows why the flag matters: 'back' outside, undefined inside.
    expect(actionForKey(input, true)).toBe(inside);
  });
});
