// TLS failures and successes against a certificate made for the test run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, readAllText } from '../../src/platform/http_client';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { echo, listen } from '../unit/host/http_servers';

/**
 * These are assigned in beforeAll, so they may be read only inside hooks, handlers and test
 * bodies, not while the suites are being collected.
 */
let tmp: string;
let cert: string;
let tlsBase: string;
let plainBase: string;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-tls-'));
  const keyFile = path.join(tmp, 'key.pem');
  const certFile = path.join(tmp, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore', timeout: 20_000 },
  );
  // The text serves twice: as the server's own certificate and as the `ca` option of the client
  // that is meant to accept it.
  cert = fs.readFileSync(certFile, 'utf8');
  const tls = await listen(
    https.createServer({ key: fs.readFileSync(keyFile), cert }, (req, res) => void echo(req, res)),
  );
  tlsBase = `https://127.0.0.1:${tls.port}`;
  // The handler reads tlsBase when a request arrives, and answers any path with the same redirect.
  const plain = await listen(
    http.createServer((req, res) => res.writeHead(302, { location: `${tlsBase}/secure?x=1` }).end()),
  );
  plainBase = `http://127.0.0.1:${plain.port}`;
  closers.push(tls.close, plain.close);
});
afterAll(async () => {
  await Promise.all(closers.map((c) => c()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('https', () => {
  it('refuses a self-signed certificate with the certificate error code', async () => {
    const client = new UndiciHttpClient();
    try {
      // The two-handler form turns a success into undefined, so an accepted certificate fails the
      // HttpError check below.
      const err = await client.request({ method: 'GET', url: `${tlsBase}/?password=S3CRET` }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
      // The address carries S3CRET in its query, so a message that quoted the full address would
      // fail here.
      expect((err as HttpError).message).not.toContain('S3CRET');
    } finally {
      await client.destroy();
    }
  });

  it('follows a redirect from http to a trusted https server and reports where it ended', async () => {
    // A self-signed certificate is its own issuer, so passing it as `ca` completes the chain.
    const client = new UndiciHttpClient({ ca: cert });
    try {
      const res = await client.request({ method: 'GET', url: `${plainBase}/start` });
      expect(res.status).toBe(200);
      // The request started at plainBase + /start; the response must carry the address after the
      // redirect, query included.
      expect(res.url).toBe(`${tlsBase}/secure?x=1`);
      expect(JSON.parse(await readAllText(res.body))).toMatchObject({ method: 'GET', url: '/secure?x=1' });
    } finally {
      await client.destroy();
    }
  });
});
