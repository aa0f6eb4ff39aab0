import { DEFAULT_DEVICE_NAME } from '../../services/device/device_identity';
import { StatePart } from '../notifier';
import { SETTINGS, type Settings } from './settings_table';

const fallbacks = (): Settings => {
  const out = {} as Record<keyof Settings, unknown>;
  for (const field of Object.keys(SETTINGS) as (keyof Settings)[]) out[field] = SETTINGS[field].fallback;
  return out as Settings;
};

/**
 * The user's settings as the screens read them. Each starts at its table
 * default (`SETTINGS`), so a default is written in one place only.
 */
export class SettingsPart extends StatePart {
  readonly values: Settings = fallbacks();
  appLang = 'fr';
  deviceName = DEFAULT_DEVICE_NAME;
}
