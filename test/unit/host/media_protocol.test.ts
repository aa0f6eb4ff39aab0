import { describe, expect, it } from 'vitest';
import { MAX_CHILD_TEXT, isResultOf, readChildMessage, type MediaOp } from '../../../host/media/protocol';

describe('what the media process says, read by the host', () => {
  it.each<[string, unknown]>([
    ['ready', { t: 'ready' }],
    ['an answer', { t: 'res', id: 3, ok: true, result: { error: -4, text: 'invalid parameter' } }],
    ['a refusal', { t: 'res', id: 3, ok: false, error: { code: 'EREFUSED', message: 'not allowed' } }],
    ['a property of each kind', { t: 'property', instance: 1, observer: 2, value: null }],
    ['a numeric property', { t: 'property', instance: 1, observer: 2, value: 12.5 }],
    ['a log message', { t: 'log', instance: 1, prefix: 'ffmpeg', level: 'error', text: 'x'.repeat(MAX_CHILD_TEXT) }],
    [
      'the end of a file',
      { t: 'event', instance: 1, event: { name: 'end-file', reason: 'error', error: -13, text: 'loading failed' } },
    ],
    ['an instance gone', { t: 'gone', instance: 9 }],
  ])('takes %s as it is', (_name, message) => {
    expect(readChildMessage(message)).toEqual(message);
  });

  it('keeps of an event only the fields the page knows', () => {
    expect(readChildMessage({ t: 'event', instance: 1, event: { name: 'playback-restart', extra: 'x' } })).toEqual({
      t: 'event',
      instance: 1,
      event: { name: 'playback-restart' },
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ t: 'ready' }]],
    ['an unknown kind', { t: 'exec' }],
    ['an answer with a fractional id', { t: 'res', id: 1.5, ok: true, result: null }],
    ['an answer neither ok nor failed', { t: 'res', id: 1, ok: 'yes', result: null }],
    [
      'an error code that is not a code',
      { t: 'res', id: 1, ok: false, error: { code: 'ECLOSED\nforged line', message: '' } },
    ],
    [
      'a log text over its bound',
      { t: 'log', instance: 1, prefix: 'x', level: 'error', text: 'x'.repeat(MAX_CHILD_TEXT + 1) },
    ],
    ['a log text that is not text', { t: 'log', instance: 1, prefix: 'x', level: 'error', text: ['a'] }],
    ['an infinite property', { t: 'property', instance: 1, observer: 2, value: Infinity }],
    ['an instance 0', { t: 'gone', instance: 0 }],
    ['an end of file without its reason', { t: 'event', instance: 1, event: { name: 'end-file', error: 0, text: '' } }],
  ])('refuses %s', (_name, message) => {
    expect(typeof readChildMessage(message)).toBe('string');
  });

  it.each<[MediaOp, unknown, boolean]>([
    ['create', null, true],
    ['create', {}, false],
    ['getProperty', { value: 'yes' }, true],
    ['getProperty', { value: 1 }, false],
    ['attachSurface', { width: 640, height: 360 }, true],
    ['attachSurface', { width: 640.5, height: 360 }, false],
    ['attachSurface', { width: 1e9, height: 360 }, false],
    [
      'setOptions',
      [
        { error: 0, text: 'success' },
        { refused: 'EREFUSED', text: 'not allowed' },
      ],
      true,
    ],
    ['setOptions', [{ refused: 1, text: '' }], false],
    ['command', { error: 0 }, false],
  ])('an answer to %s: %j is well-formed: %s', (op, result, well) => {
    expect(isResultOf(op, result)).toBe(well);
  });
});
