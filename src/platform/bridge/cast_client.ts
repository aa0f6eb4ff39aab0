/*
 * Forwards cast requests to the host as named calls and lets the page listen for the device lists
 * and incoming plays the host pushes. The class keeps nothing but the connection, so a failed call
 * rejects with the connection's own error and each listener stays registered until its returned
 * function is called.
 */
import type { CastDeviceList, CastLink, CastReceived } from '../cast_link';
import type { BridgeConnection } from './connection';
import type { CastEvents } from './protocol';

/** The host's cast service, over the page's connection. */
export class BridgeCastLink implements CastLink {
  constructor(private readonly connection: Pick<BridgeConnection, 'call' | 'onEvent'>) {}

  start(mac: string, name: string): Promise<CastDeviceList> {
    return this.connection.call('cast.start', { mac, name });
  }

  async rename(name: string): Promise<void> {
    await this.connection.call('cast.rename', { name });
  }

  discover(): Promise<CastDeviceList> {
    return this.connection.call('cast.discover', {});
  }

  async send(mac: string, item: CastReceived['item'], live: boolean): Promise<boolean> {
    return (await this.connection.call('cast.send', { mac, item, live })).sent;
  }

  onDevices(listener: (list: CastDeviceList) => void): () => void {
    // The cast checks nothing at run time, so the event name and the type key must be changed
    // together.
    return this.connection.onEvent('cast.devices', (data) => listener(data as CastEvents['cast.devices']));
  }

  onReceived(listener: (play: CastReceived) => void): () => void {
    return this.connection.onEvent('cast.play', (data) => listener(data as CastEvents['cast.play']));
  }
}
