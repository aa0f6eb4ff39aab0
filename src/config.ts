/** Build settings. */
export const APP_VERSION = '1.2.0';
export const BUILD_NUMBER = 202611102228;
export const SUPPORT_EMAIL = 'support@telvanto.app';
/** The companion service used when the host is not told another one. */
export const DEFAULT_SERVICE_URL = 'https://service.telvanto.app';
