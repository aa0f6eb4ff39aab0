import { createRoot } from 'react-dom/client';
import { AppState } from './state/app_state/app_state';
import { connectToHost } from './platform/bridge/session';
import { remoteLog } from './services/remote_log';
import { AppScopeProvider } from './widgets/app_scope';
import { HostScopeProvider } from './widgets/host_scope';
import { RootGate } from './screens/root_gate';
import { palette } from './theme/palette';

function stackLines(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack.split('\n').slice(0, 8).join('\n');
}

function installErrorHandlers(): void {
  window.addEventListener('error', (e) => {
    remoteLog.log(`Erreur: ${String(e.error ?? e.message)}\n${stackLines(e.error)}`);
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    remoteLog.log(`Erreur: ${String(e.reason)}\n${stackLines(e.reason)}`);
    e.preventDefault();
  });
}

async function main(): Promise<void> {
  installErrorHandlers();
  const root = createRoot(document.getElementById('root')!);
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
  const state = new AppState(platform);
  void state.init().catch((e: unknown) => remoteLog.log(`Erreur: ${String(e)}\n${stackLines(e)}`));
  root.render(
    <HostScopeProvider platform={platform}>
      <AppScopeProvider state={state}>
        <RootGate />
      </AppScopeProvider>
    </HostScopeProvider>,
  );
}

void main();
