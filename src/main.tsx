/*
 * Starts the page: it sets the image cache limits and the error handlers, connects to the host,
 * then either hands over to a debug mode or renders the app. The platform obtained from the host
 * feeds both the app state and the host scope, so nothing but a short notice can be shown when the
 * connection fails. Debug screens are imported on demand, so an ordinary start does not load them.
 */
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { AppState } from './state/app_state/app_state';
import { connectToHost } from './platform/bridge/session';
import { remoteLog } from './services/device/remote_log';
import { AppScopeProvider } from './widgets/app_scope';
import { HostScopeProvider } from './widgets/host_scope';
import { ElementBoundary, logInterfaceError, stackLines } from './widgets/element_boundary';
import { limitImageCache } from './widgets/images/image_cache';
import { TelvantoApp } from './shell/telvanto_app';
import { palette } from './theme/palette';

/**
 * Both limits go to the image cache together; the byte figure is 40 × 1024 × 1024, or 40 MiB.
 */
const IMAGE_CACHE_PICTURES = 250;
const IMAGE_CACHE_BYTES = 41_943_040;

function lastResort(error: unknown): void {
  remoteLog.log(`Erreur: ${String(error)}\n${stackLines(error)}`);
}

function installErrorHandlers(): void {
  window.addEventListener('error', (e) => {
    // Some error events carry no error object, only a message, hence the fallback.
    lastResort(e.error ?? e.message);
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    lastResort(e.reason);
    e.preventDefault();
  });
}

async function main(): Promise<void> {
  limitImageCache(IMAGE_CACHE_PICTURES, IMAGE_CACHE_BYTES);
  // Comes before the first await, so a later rejection, such as a failed debug import, is logged
  // too.
  installErrorHandlers();
  // Errors the boundaries catch are logged by them; one that escapes every
  // boundary is still an interface error, and the root boundary keeps a page up.
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => logInterfaceError(error),
    onCaughtError: () => undefined,
  });
  let platform;
  try {
    platform = await connectToHost();
  } catch {
    root.render(
      <p data-screen="no-host" style={{ padding: 32, color: palette.alert }}>
        Cette page s’ouvre depuis l’application Telvanto.
      </p>,
    );
    return;
  }
  const debug = new URLSearchParams(location.search).get('debug');
  if (debug === 'video') {
    const { videoDebug } = await import('./debug/video_debug');
    return videoDebug(platform);
  }
  if (debug === 'jobs') {
    const { jobsDebug } = await import('./debug/jobs_debug');
    return jobsDebug(platform);
  }
  // Stays undefined for an ordinary start and for "status", which is passed on as `statusFirst`
  // instead.
  let whenReady: ReactNode;
  if (debug === 'crash') {
    const { CrashDebug } = await import('./debug/crash_debug');
    whenReady = <CrashDebug />;
  }
  if (debug === 'pair') {
    const { PairDebug } = await import('./debug/pair_debug');
    whenReady = <PairDebug />;
  }
  if (debug === 'player') {
    const { PlayerScreenDebug } = await import('./debug/player_screen_debug');
    whenReady = <PlayerScreenDebug />;
  }
  if (debug === 'shelves') {
    const { ShelvesDebug } = await import('./debug/shelves_debug');
    whenReady = <ShelvesDebug />;
  }
  if (debug === 'widgets') {
    const { WidgetsDebug } = await import('./debug/widgets_debug');
    whenReady = <WidgetsDebug />;
  }
  const state = new AppState(platform);
  // Not awaited: the interface renders while the state is still initialising, and a failure is
  // logged without stopping the render.
  void state.init().catch((e: unknown) => lastResort(e));
  root.render(
    <ElementBoundary>
      <HostScopeProvider platform={platform}>
        <AppScopeProvider state={state}>
          <TelvantoApp statusFirst={debug === 'status'} whenReady={whenReady} />
        </AppScopeProvider>
      </HostScopeProvider>
    </ElementBoundary>,
  );
}

void main();
