import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The size of a desktop window: room for the guide's folders, rows and preview side by side. */
export const DESKTOP_WINDOW = { width: 1280, height: 800 } as const;

export function findChromium(explicit?: string): string | undefined {
  if (explicit) return explicit;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export interface AppWindowOptions {
  /** The whole screen (the television layout) rather than a desktop window. */
  readonly fullScreen: boolean;
}

/**
 * Chromium's app mode: a window with no browser chrome, its own profile, no
 * background traffic. Every user of the machine can read the command line, so
 * `url` must hold nothing secret.
 */
export function appWindowArgs(url: string, profileDir: string, opts: AppWindowOptions): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    // The interface is French by design; an offer to translate it would only cover the picture.
    '--disable-features=Translate',
    // Full screen rather than kiosk: the app window stays an app window and F11
    // gives the desktop back, where kiosk would leave only Alt+F4. Chromium has
    // no switch to centre a window, and the host does not know the screen's
    // size, so a desktop window is placed by the window manager.
    opts.fullScreen ? '--start-fullscreen' : `--window-size=${DESKTOP_WINDOW.width},${DESKTOP_WINDOW.height}`,
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function openAppWindow(
  executable: string,
  url: string,
  profileDir: string,
  opts: AppWindowOptions,
): ChildProcess {
  const child = spawn(executable, appWindowArgs(url, profileDir, opts), { stdio: 'ignore', detached: false });
  child.on('error', () => undefined);
  return child;
}
