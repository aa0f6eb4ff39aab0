/*
 * Gives one page its cast calls: arguments are checked and reduced to known fields, then passed to
 * the cast service, whose device list and accepted play requests flow back as page events. The
 * service is handed in and can serve several pages, so a closing page removes only its own two
 * listeners and leaves the service running.
 */
import type { BridgeCalls, CallName, CastDeviceInfo } from '../../src/platform/bridge/protocol';
import { isStreamAddress } from '../media/allowlist';
import type { PageLink } from '../bridge/media_calls';
import type { CastService } from './cast_service';
import type { CastItem, HeardDevice } from './cast_rules';

type CastCallName = Extract<CallName, `cast.${string}`>;
export type CastHandlers = { [N in CastCallName]: (args: BridgeCalls[N]['args']) => Promise<BridgeCalls[N]['result']> };

const MAX_MAC = 64;
const MAX_NAME = 64;
const MAX_TEXT = 300;
const MAX_IMAGE = 2048;

class CastArgumentError extends Error {
  readonly code = 'EINVAL';
}

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || v.length > max || v.includes('\0')) throw new CastArgumentError(`invalid ${what}`);
  return v;
}

function itemOf(v: unknown): CastItem {
  if (typeof v !== 'object' || v === null) throw new CastArgumentError('invalid item');
  const o = v as Record<string, unknown>;
  const url = text(o.url, 'url', 8192);
  if (!isStreamAddress(url)) throw new CastArgumentError('invalid url');
  // Title and url must be present; a missing image or subtitle becomes empty text.
  return {
    title: text(o.title, 'title', MAX_TEXT),
    url,
    image: text(o.image ?? '', 'image', MAX_IMAGE),
    subtitle: text(o.subtitle ?? '', 'subtitle', MAX_TEXT),
  };
}

/**
 * Leaves out the network address and the time last heard; the page names a device by its mac
 * alone.
 */
function shown(d: HeardDevice): CastDeviceInfo {
  return { mac: d.mac, name: d.name };
}

/**
 * The cast calls of one page connection. The page hears "cast.devices" when
 * the list changes and "cast.play" for each accepted request; it decides
 * whether to play.
 */
export function castCallHandlers(cast: CastService, page: PageLink): CastHandlers {
  const devices = () => cast.list().map(shown);
  const offChange = cast.onChange(() => page.send('cast.devices', { devices: devices() }));
  const offPlay = cast.onPlay((play) => page.send('cast.play', play));
  page.onClose(() => {
    offChange();
    offPlay();
  });
  return {
    'cast.start': async ({ mac, name }) => {
      // The service logs a failed bind instead of throwing, so the page gets a list even then.
      await cast.start(text(mac, 'mac', MAX_MAC), text(name, 'name', MAX_NAME));
      return { devices: devices() };
    },
    'cast.rename': async ({ name }) => {
      cast.rename(text(name, 'name', MAX_NAME));
      return null;
    },
    'cast.discover': async () => {
      // Only sends the question. The list returned is what is known now; devices that answer later
      // arrive through "cast.devices".
      cast.discover();
      return { devices: devices() };
    },
    'cast.send': async ({ mac, item, live }) => ({
      sent: cast.castTo(text(mac, 'mac', MAX_MAC), itemOf(item), live === true),
    }),
  };
}
