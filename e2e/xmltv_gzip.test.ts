// Gzip guides decoded by the XMLTV job in the page's own Web Worker, in
// Chromium: its DecompressionStream alone refuses a file of several members
// or one followed by padding, which Node takes, so only this browser shows it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';

const MINUTE = 60_000;

function timeText(t: number): string {
  return `${new Date(t).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function programme(channel: string, title: string): string {
  const now = Date.now();
  return `<programme start="${timeText(now - 10 * MINUTE)}" stop="${timeText(now + 50 * MINUTE)}" channel="${channel}"><title>${title}</title></programme>\n`;
}

const DOCUMENT = `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${programme('tf1.fr', 'Le Journal')}${programme('arte.fr', 'Metropolis')}</tv>\n`;
// The second member starts in the middle of the second programme, as when a
// guide is written (or joined) in parts.
const CUT = DOCUMENT.indexOf('Metropolis');

const GUIDES: Record<string, Buffer> = {
  '/two-members.xml.gz': Buffer.concat([gzipSync(DOCUMENT.slice(0, CUT)), gzipSync(DOCUMENT.slice(CUT))]),
  '/zero-padded.xml.gz': Buffer.concat([gzipSync(DOCUMENT), Buffer.alloc(512)]),
};

type Jobs = { telvantoJobs: { run(job: string, input: unknown): Promise<Record<string, { title: string }[]>> } };

let browser: Browser;
let host: HostProcess;
let server: http.Server;
let base: string;
let page: Page;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-e2e-xmltv-'));
  server = http.createServer((req, res) => {
    const body = GUIDES[req.url ?? ''];
    if (!body) return void res.writeHead(404).end();
    // Served as a plain download, as guide servers often do: the job tells gzip by its first bytes.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.byteLength }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startHostProcess(['--home', path.join(tmp, 'home')]);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url.replace('/#', '/?debug=jobs#'));
  await page.waitForFunction(() => 'telvantoJobs' in window);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => server?.close(resolve));
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('gzip guides in the page', () => {
  it.each(Object.keys(GUIDES))('%s gives every programme of the document', async (guidePath) => {
    const map = await page.evaluate((input) => (window as unknown as Jobs).telvantoJobs.run('xmltv', input), {
      url: `${base}${guidePath}`,
      userAgent: 'VLC/3.0.20 LibVLC/3.0.20',
    });
    expect(
      Object.fromEntries(Object.entries(map).map(([channel, slots]) => [channel, slots.map((s) => s.title)])),
    ).toEqual({
      'tf1.fr': ['Le Journal'],
      'arte.fr': ['Metropolis'],
    });
  });
});
