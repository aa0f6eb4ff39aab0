// Each zone of the layering is fed a probe that must be refused, beside one
// that must pass, so that a zone that silently matches nothing shows here.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, three levels above this folder. The probe paths are written relative to it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * One instance serves all probes. Its working directory makes ESLint use the project's own
 * configuration, so the zones tested are the ones that apply to the real sources.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that refuse `code` written in `file`, a file that need not exist. */
async function refusals(file: string, code: string): Promise<string[]> {
  // The code is linted from memory; the path serves to select the zones that apply. That is why
  // one probe name can stand for a whole folder.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  // Severity 2 is an error, and warnings are left out because they refuse nothing. A syntax error
  // has no rule id, so its message stands in: a probe that does not parse then fails the allowed
  // check instead of passing as clean. Should there be no result at all, the list is empty and the
  // refused check fails.
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * Covers static imports and re-exports, packages and Node modules included. Type-only exports
 * count too: src/lib may not even take a type from src/models.
 */
const IMPORT = 'no-restricted-imports';
/**
 * Covers names that need no import, such as document, window or self. An import rule cannot see
 * these, so a layer that must run without a page needs both. In src/services requestAnimationFrame
 * is refused while setTimeout passes.
 */
const GLOBAL = 'no-restricted-globals';
/**
 * Covers the import() expression, which the rule for static imports does not look at. A path held
 * in a variable is refused as well, because the linter cannot tell where it leads; a literal path
 * into src/debug is accepted from src/widgets.
 */
const SYNTAX = 'no-restricted-syntax';

// [zone file, refused code, rule, allowed code]
const zones: readonly [string, string, string, string][] = [
  [
    'src/models/probe.ts',
    "export { x } from '../services/rules/channels';",
    IMPORT,
    "export type { Catalog } from './catalog';",
  ],
  [
    'src/lib/probe.ts',
    "export type { Catalog } from '../models/catalog';",
    IMPORT,
    "export { BoundedMap } from './bounded_map';",
  ],
  ['src/lib/probe.ts', 'export const d = document;', GLOBAL, 'export const d = 0;'],
  [
    'src/state/probe.ts',
    "export { x } from '../shell/navigator';",
    IMPORT,
    "export { BoundedMap } from '../lib/bounded_map';",
  ],
  ['src/models/probe.ts', "export { x } from 'lodash';", IMPORT, "export type { Playlist } from './playlist';"],
  ['src/models/probe.ts', 'export const t = globalThis.crypto;', GLOBAL, 'export const t = 1;'],
  [
    'src/platform/probe.ts',
    "export { x } from '../services/device/device_api';",
    IMPORT,
    "export { SourceException } from '../models/source_exception';",
  ],
  [
    'src/platform/probe.ts',
    "export { x } from '../state/app_state/app_state';",
    IMPORT,
    "export type { Mpv } from './mpv';",
  ],
  [
    'src/platform/probe.ts',
    "export { x } from '../i18n/translate';",
    IMPORT,
    "export type { Workers } from './workers';",
  ],
  ['src/platform/probe.ts', 'export const d = document.body;', GLOBAL, 'export const d = 1;'],
  [
    'src/services/probe.ts',
    "export { x } from '../state/app_state/app_state';",
    IMPORT,
    "export type { Catalog } from '../models/catalog';",
  ],
  [
    'src/services/probe.ts',
    "export { x } from '../screens/guide_screen';",
    IMPORT,
    "export { translate } from '../i18n/translate';",
  ],
  [
    'src/services/playback/probe.ts',
    "export { x } from '../../widgets/common';",
    IMPORT,
    "export type { Mpv } from '../../platform/mpv';",
  ],
  ['src/services/probe.ts', "import { useState } from 'react'; export { useState };", IMPORT, 'export {};'],
  [
    'src/services/probe.ts',
    'export const f = () => requestAnimationFrame(() => {});',
    GLOBAL,
    'export const f = () => setTimeout(() => {}, 0);',
  ],
  ['src/services/probe.ts', 'export const s = self;', GLOBAL, 'export const s = 0;'],
  [
    'src/services/rules/probe.ts',
    "export type { Platform } from '../../platform/index';",
    IMPORT,
    "export type { Catalog } from '../../models/catalog';",
  ],
  [
    'src/services/rules/probe.ts',
    "export { ProviderNet } from '../provider/provider_http';",
    IMPORT,
    "export { canReplay } from './m3u_catchup';",
  ],
  [
    'src/services/rules/probe.ts',
    "export { x } from '../../state/app_state/guide';",
    IMPORT,
    "export type { MediaItem } from '../../models';",
  ],
  [
    'src/state/probe.ts',
    "export { x } from '../screens/home_screen';",
    IMPORT,
    "export { ProviderNet } from '../services/provider/provider_http';",
  ],
  [
    'src/state/app_state/probe.ts',
    "export { x } from '../../theme/palette';",
    IMPORT,
    "export type { Platform } from '../../platform/index';",
  ],
  ['src/state/probe.ts', 'export const w = window.innerWidth;', GLOBAL, 'export const w = 0;'],
  [
    'src/screens/probe.ts',
    "export { x } from '../../host/media/protocol';",
    IMPORT,
    "export { translate } from '../i18n/translate';",
  ],
  ['src/screens/probe.ts', "export { readFile } from 'node:fs';", IMPORT, "export { useState } from 'react';"],
  [
    'src/screens/probe.ts',
    "export { readFile } from 'fs';",
    IMPORT,
    "export { AppState } from '../state/app_state/app_state';",
  ],
  [
    'src/widgets/probe.ts',
    "export { x } from '../screens/guide/guide_screen';",
    IMPORT,
    "export { x } from '../state/app_state/app_state';",
  ],
  [
    'src/widgets/focus/probe.ts',
    "export { x } from '../../shell/navigator';",
    IMPORT,
    "export { x } from './spatial';",
  ],
  [
    'src/widgets/probe.ts',
    "export const f = () => import('node:fs');",
    SYNTAX,
    "export const f = () => import('../debug/video_debug');",
  ],
  [
    'src/main_probe.ts',
    "export const f = () => import('../host/run');",
    SYNTAX,
    "export const f = () => import('./debug/jobs_debug');",
  ],
  ['src/screens/probe.ts', 'export const f = (name: string) => import(name);', SYNTAX, 'export {};'],
  [
    'host/probe.ts',
    "export { x } from '../src/state/app_state/app_state';",
    IMPORT,
    "export type { Mpv } from '../src/platform/mpv';",
  ],
  [
    'host/media/probe.ts',
    "export { x } from '../../src/screens/player_screen';",
    IMPORT,
    "export { redact } from '../../src/services/rules/redact';",
  ],
  [
    'host/probe.ts',
    "export { x } from '../src/widgets/common';",
    IMPORT,
    "export type { BridgeCall } from '../src/platform/bridge/protocol';",
  ],
];

// Several rows may probe the same folder, since a zone forbids more than one thing and each ban
// could fail on its own. A new ban needs its own row to be noticed when it stops matching.
describe('layering zones', () => {
  // The two placeholders in the title take the file and the refused code, the first two items of a
  // row, so a failing case names its zone and its probe.
  it.each(zones)('%s refuses %s', async (file, refused, rule, allowed) => {
    // Asks for the expected rule among the errors, not as the only one, since a probe may break
    // other rules too. An error from a different rule does not count as the zone working.
    expect(await refusals(file, refused)).toContain(rule);
    // The list must be empty, so the allowed code may not raise an error from any rule. Without
    // this half, a zone that refused everything would look correct.
    expect(await refusals(file, allowed)).toEqual([]);
  });
});
