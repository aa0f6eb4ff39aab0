import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http_client';
import {
  AGENTS,
  AttemptTimeoutError,
  DEFAULT_AGENT,
  NET_FAILS,
  NET_MESSAGES,
  NetError,
  OKHTTP_AGENT,
  ProviderNet,
  VLC_AGENT,
  classifyNetError,
} from '../../../src/services/provider/provider_http';
import type { NetFail } from '../../../src/services/provider/provider_http';

// ProviderNet is used without an instance, so a host learnt or a saver installed by one test would
// otherwise still be there in the next.
afterEach(() => {
  ProviderNet.forgetAll();
  ProviderNet.setSaver(undefined);
});

// A socket error as another runtime would report it: a text and an OS error number.
const osError = (message: string, errno?: number) =>
  Object.assign(new Error(message), errno === undefined ? {} : { errno });

describe('classifyNetError', () => {
  const cases: [string, unknown, NetFail][] = [
    // transport codes of the HTTP client
    ['our own attempt time-out', new AttemptTimeoutError(10), 'timeout'],
    ["the client's overall time-out", new HttpError('ETIMEDOUT', 'no complete answer within 10 ms'), 'timeout'],
    ['undici connect time-out', new HttpError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'), 'timeout'],
    ['undici headers time-out', new HttpError('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error'), 'timeout'],
    ['undici body time-out', new HttpError('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error'), 'timeout'],
    ['a self-signed certificate', new HttpError('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), 'tls'],
    ['an expired certificate', new HttpError('CERT_HAS_EXPIRED', 'certificate has expired'), 'tls'],
    [
      'a wrong host name',
      new HttpError('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"),
      'tls',
    ],
    [
      'an unknown issuer',
      new HttpError('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate'),
      'tls',
    ],
    ['a protocol error', new HttpError('EPROTO', 'wrong version number'), 'tls'],
    ['an unknown name', new HttpError('ENOTFOUND', 'getaddrinfo ENOTFOUND nowhere.invalid'), 'dns'],
    ['a failing resolver', new HttpError('EAI_AGAIN', 'getaddrinfo EAI_AGAIN nowhere.invalid'), 'dns'],
    ['a blocked socket', new HttpError('EPERM', 'connect EPERM 10.0.0.1:80'), 'blocked'],
    ['a forbidden socket', new HttpError('EACCES', 'connect EACCES 10.0.0.1:80'), 'blocked'],
    ['a closed port', new HttpError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'), 'refused'],
    ['no network', new HttpError('ENETUNREACH', 'connect ENETUNREACH'), 'unreachable'],
    ['no route', new HttpError('EHOSTUNREACH', 'connect EHOSTUNREACH'), 'unreachable'],
    ['a reset', new HttpError('ECONNRESET', 'read ECONNRESET'), 'reset'],
    ['the other side closing', new HttpError('UND_ERR_SOCKET', 'other side closed'), 'reset'],
    ['a broken pipe', new HttpError('EPIPE', 'write EPIPE'), 'reset'],
    ['a bad address', new HttpError('EINVALIDURL', 'not an http or https address'), 'other'],
    ['an unknown code read by its message', new HttpError('EUNKNOWN', 'TLS handshake failed'), 'tls'],
    ['an unknown code whose message times out', new HttpError('EUNKNOWN', 'operation timed out'), 'timeout'],
    // socket errors of other runtimes, by number and by text
    ['errno 110 whose text says timed out', osError('Connection timed out', 110), 'timeout'],
    ['BSD refused', osError('connect failed', 61), 'refused'],
    ['Linux refused, negated as Node gives it', osError('connect failed', -111), 'refused'],
    ['BSD unreachable', osError('connect failed', 51), 'unreachable'],
    ['BSD reset', osError('read failed', 54), 'reset'],
    ['permission by number', osError('connect failed', 13), 'blocked'],
    ['text: no address associated', osError('No address associated with hostname', 7), 'dns'],
    ['text: nodename nor servname', osError('nodename nor servname provided, or not known', 8), 'dns'],
    ['text: permission denied', osError('Permission denied'), 'blocked'],
    ['text: connection closed', osError('Connection closed before full header was received'), 'reset'],
    ['text: certificate', osError('CERTIFICATE_VERIFY_FAILED: certificate has expired'), 'tls'],
    ['a plain text', 'inconnu', 'other'],
    ['nothing at all', undefined, 'other'],
    ['an already classified error', new NetError('blocked'), 'blocked'],
  ];
  it.each(cases)('%s', (_, error, expected) => {
    expect(classifyNetError(error)).toBe(expected);
  });

  // Rules are tried in order: the earlier one wins when several hold.
  const precedence: [string, unknown, NetFail][] = [
    [
      'time-out over everything',
      Object.assign(new Error('connection refused'), { code: 'ETIMEDOUT', errno: 111 }),
      'timeout',
    ],
    ['tls over a refusal text', new HttpError('CERT_HAS_EXPIRED', 'connection refused'), 'tls'],
    ['dns over a permission number', osError('failed host lookup', 13), 'dns'],
    ['permission number over a refusal text', osError('connection refused', 1), 'blocked'],
    ['refusal number over a reset text', osError('connection reset', 111), 'refused'],
    ['reset number over a time-out text', osError('timed out', 104), 'reset'],
    ['time-out text over a tls text', osError('tls timeout'), 'timeout'],
  ];
  // Numbers and texts take turns in the order of the rules. With errno 13 and "failed host lookup"
  // the dns text wins, yet errno 1 beats the text "connection refused". A time-out code comes
  // before everything, while a time-out text is read only after the reset number: errno 104 with
  // "timed out" gives reset.
  it.each(precedence)('%s', (_, error, expected) => {
    expect(classifyNetError(error)).toBe(expected);
  });

  it('gives every class its own message, shown as the error text', () => {
    for (const fail of NET_FAILS) {
      const e = new NetError(fail);
      expect(e.message).toBe(NET_MESSAGES[fail]);
      expect(String(e)).toBe(NET_MESSAGES[fail]);
    }
    expect(new Set(Object.values(NET_MESSAGES)).size).toBe(8);
    expect(NET_MESSAGES.refused).toBe(
      "Serveur injoignable : connexion refusée. Vérifiez le port de l'adresse (ex. :8080).",
    );
  });
});

// The swap is made only when the address uses the default port of its own scheme. A URL parser
// drops ":80" from http and ":443" from https, but keeps ":80" on https, where the port says
// nothing about the other scheme, so the answer is undefined.
describe('_otherScheme', () => {
  it.each([
    ['http://h.example/a/b?x=1', 'https://h.example/a/b?x=1'],
    ['http://h.example:80/a', 'https://h.example/a'],
    ['https://h.example/a', 'http://h.example/a'],
    ['https://h.example:443/a', 'http://h.example/a'],
    ['HTTP://H.example/p', 'https://h.example/p'],
    ['http://h.example:8080/a', undefined],
    ['https://h.example:80/a', undefined],
    ['http://h.example:443/a', undefined],
    ['ftp://h.example/a', undefined],
    ['not an address', undefined],
  ])('%s → %s', (address, expected) => {
    // Path and query must come through unchanged, while scheme and host come out in lower case.
    // Another scheme or unreadable text gives undefined instead of an exception.
    expect(ProviderNet._otherScheme(address)).toBe(expected);
  });
});

describe('learned agents', () => {
  // A lookup has to give a usable agent for any text, so an address that cannot be parsed is
  // treated like a host not yet learnt.
  it('uses the default agent for unknown and unreadable addresses', () => {
    expect(ProviderNet.agentFor('http://new.example/x')).toBe(DEFAULT_AGENT);
    expect(ProviderNet.agentFor('::not a url')).toBe(DEFAULT_AGENT);
    expect(AGENTS[0]).toBe(DEFAULT_AGENT);
  });

  it('looks the host up without port, scheme or letter case', () => {
    ProviderNet.restore(JSON.stringify({ 'tv.example': VLC_AGENT }));
    expect(ProviderNet.agentFor('https://TV.Example:8443/player_api.php?username=u')).toBe(VLC_AGENT);
    expect(ProviderNet.agentFor('http://other.example')).toBe(DEFAULT_AGENT);
  });

  it('restores what it can and ignores the rest', () => {
    // The inputs fail at different stages: some are missing, some are not JSON, some parse to an
    // array, a string or null, and the last is an object whose value is no agent.
    for (const junk of [undefined, null, '', 'not json', '[1,2]', '"text"', 'null', '{"a.example": null}']) {
      ProviderNet.restore(junk);
    }
    expect(ProviderNet.learnedJson()).toBe('{}');
    // Entries are judged one by one. The object under b.example is dropped without losing its
    // neighbour, and the key "A.example" is lower-cased, or the lookup below would miss it.
    ProviderNet.restore('{"A.example":"okhttp/4.12.0","b.example":{"x":1}}');
    expect(ProviderNet.agentFor('http://a.example')).toBe(OKHTTP_AGENT);
    expect(ProviderNet.agentFor('http://b.example')).toBe(DEFAULT_AGENT);
  });

  it('saves the whole table each time it changes, and only then', () => {
    const saved: string[] = [];
    // The void operator discards the new length that push returns, so this saver gives back
    // nothing.
    ProviderNet.setSaver((json) => void saved.push(json));
    ProviderNet._learn('http://a.example/x', VLC_AGENT);
    ProviderNet._learn('http://A.EXAMPLE:81/y', VLC_AGENT); // same host, same agent: no change
    ProviderNet._learn('http://b.example/x', OKHTTP_AGENT);
    ProviderNet._learn('http://c.example/x', DEFAULT_AGENT); // default for a host not held: no change
    ProviderNet._learn('http://a.example/x', DEFAULT_AGENT); // back to default: removed
    // An empty address yields no host to use as a key, so nothing is stored and nothing is saved.
    ProviderNet._learn('', VLC_AGENT);
    // Six calls give three saves: the first, third and fifth. Each save holds the complete table,
    // so the last one alone is enough to restore from.
    expect(saved.map((s) => JSON.parse(s) as unknown)).toEqual([
      { 'a.example': VLC_AGENT },
      { 'a.example': VLC_AGENT, 'b.example': OKHTTP_AGENT },
      { 'b.example': OKHTTP_AGENT },
    ]);
  });

  // The table in memory must not depend on storage. A saver can fail by throwing or by returning a
  // rejected promise, and the two need separate handling.
  it('keeps learning when the saver fails', () => {
    ProviderNet.setSaver(() => {
      throw new Error('disk full');
    });
    expect(() => ProviderNet._learn('http://a.example', VLC_AGENT)).not.toThrow();
    // A rejection arrives after _learn has returned, so a try/catch around the call does not see
    // it. Left unhandled, it would make Vitest fail the run.
    ProviderNet.setSaver(() => Promise.reject(new Error('disk full')));
    ProviderNet._learn('http://b.example', VLC_AGENT);
    expect(ProviderNet.agentFor('http://a.example')).toBe(VLC_AGENT);
    expect(ProviderNet.agentFor('http://b.example')).toBe(VLC_AGENT);
  });
});
