/*
 * Checks that a caught value of whatever kind turns into readable text without throwing, and that
 * errorLine cuts it to its first line.
 */
import { describe, expect, it } from 'vitest';
import { errorLine, errorText } from '../../../src/lib/error_text';

/**
 * Carries a code besides the message, to show that neither it nor the class name gets into the
 * text.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

describe('the text of a caught value', () => {
  it.each<[string, unknown, string]>([
    ['an Error says its message', new Error('refused'), 'refused'],
    ['a subclass says its message, not its name', new CodedError('E1', 'gone'), 'gone'],
    ['a string is itself', 'timeout', 'timeout'],
    ['a number as text', 404, '404'],
    ['undefined is named', undefined, 'undefined'],
    ['a plain object does not throw', { code: 1 }, '[object Object]'],
  ])('%s', (_, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });

  it('one line keeps only the first of a multi-line message', () => {
    expect(errorLine(new Error('page crashed\n    at frame 1\n    at frame 2'))).toBe('page crashed');
    // An empty message gives an empty string, not undefined.
    expect(errorLine('')).toBe('');
  });
});
