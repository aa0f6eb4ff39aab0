import { createRoot } from 'react-dom/client';
import type { BridgePlatform } from './platform/bridge/platform';
import type { MpvInstance } from './platform/mpv';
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
  if (new URLSearchParams(location.search).get('debug') === 'video') return videoDebug(platform);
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

/**
 * `?debug=video`: no app screen, only a player and a video surface that moves
 * between a small box and the whole window, driven from outside through
 * `window.telvantoVideo` (the end-to-end tests and the surface benchmark).
 */
async function videoDebug(platform: BridgePlatform): Promise<void> {
  const [{ BridgeMpvFactory }, { BridgeVideoSurfaces }] = await Promise.all([
    import('./platform/bridge/mpv_client'),
    import('./platform/bridge/video_canvas'),
  ]);
  // The session keeps the bridge token under this key (see connectToHost).
  const token = sessionStorage.getItem('telvanto.bridge') ?? '';
  const webgl = new URLSearchParams(location.search).get('painter') !== '2d';
  const box = (id: string, css: string) => {
    const el = document.createElement('div');
    el.id = id;
    el.style.cssText = `position:fixed;background:#000;${css}`;
    document.body.appendChild(el);
    return el;
  };
  const boxes = { small: box('video-small', 'left:0;top:0;width:320px;height:180px'), full: box('video-full', 'inset:0;z-index:-1') };
  const factory = new BridgeMpvFactory(platform.connection);
  const surface = new BridgeVideoSurfaces(platform.connection, location.origin, token).createSurface({ webgl, readable: true });
  surface.moveTo(boxes.small);
  let player: MpvInstance | undefined;
  const probe = document.createElement('canvas');
  probe.width = 32;
  probe.height = 18;
  const api = {
    async play(url: string): Promise<void> {
      player ??= await factory.create({ 'loop-file': 'inf' });
      await surface.attach(player);
      await player.command(['loadfile', url]);
    },
    moveTo(where: 'small' | 'full'): void {
      surface.moveTo(boxes[where]);
    },
    stats: () => surface.stats,
    /** The picture scaled down to 32×18: red, green and blue of each pixel. */
    sample(): number[] {
      const ctx = probe.getContext('2d')!;
      ctx.drawImage(surface.canvas, 0, 0, probe.width, probe.height);
      const data = ctx.getImageData(0, 0, probe.width, probe.height).data;
      return [...data].filter((_v, i) => i % 4 !== 3);
    },
    async stop(): Promise<void> {
      surface.destroy();
      await player?.destroy();
      factory.dispose();
    },
  };
  document.body.dataset.screen = 'video-debug';
  (window as unknown as { telvantoVideo: typeof api }).telvantoVideo = api;
}

void main();
