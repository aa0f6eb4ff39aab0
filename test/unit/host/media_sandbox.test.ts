import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { soundServer } from '../../../host/media/sandbox';

const servers: net.Server[] = [];
const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function socketAt(file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const server = net.createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(file, resolve));
}

interface Case {
  readonly name: string;
  readonly sockets?: readonly string[];
  readonly files?: readonly string[];
  readonly env: Record<string, string>;
  readonly relative?: boolean;
  readonly bound: readonly string[];
  readonly said: Record<string, string>;
}

describe('the sound server inside the sandbox', () => {
  // `R` stands for the runtime directory, `O` for a directory elsewhere.
  it.each<Case>([
    {
      name: 'PulseAudio in the runtime directory',
      sockets: ['R/pulse/native'],
      env: {},
      bound: ['R/pulse/native'],
      said: { PULSE_SERVER: 'unix:R/pulse/native', XDG_RUNTIME_DIR: 'R' },
    },
    {
      name: 'PipeWire beside it: the one socket mpv plays through, not both',
      sockets: ['R/pulse/native', 'R/pipewire-0'],
      env: {},
      bound: ['R/pulse/native'],
      said: { PULSE_SERVER: 'unix:R/pulse/native', XDG_RUNTIME_DIR: 'R' },
    },
    {
      name: 'PipeWire when the user named a remote server',
      sockets: ['R/pipewire-0'],
      env: { PULSE_SERVER: 'tcp:192.0.2.7:4713' },
      bound: [],
      said: { PULSE_SERVER: 'tcp:192.0.2.7:4713' },
    },
    {
      name: 'PipeWire alone',
      sockets: ['R/pipewire-0'],
      env: {},
      bound: ['R/pipewire-0'],
      said: { XDG_RUNTIME_DIR: 'R' },
    },
    {
      name: 'a socket the user named',
      sockets: ['R/pulse/native', 'O/pulse.sock'],
      env: { PULSE_SERVER: 'unix:O/pulse.sock' },
      bound: ['O/pulse.sock'],
      said: { PULSE_SERVER: 'unix:O/pulse.sock' },
    },
    {
      name: 'a remote server the user named',
      sockets: ['R/pulse/native'],
      env: { PULSE_SERVER: 'tcp:192.0.2.7:4713' },
      bound: [],
      said: { PULSE_SERVER: 'tcp:192.0.2.7:4713' },
    },
    {
      name: 'a named socket that is not there',
      sockets: ['R/pulse/native'],
      env: { PULSE_SERVER: 'unix:O/none' },
      bound: [],
      said: {},
    },
    { name: 'a plain file where the socket would be', files: ['R/pulse/native'], env: {}, bound: [], said: {} },
    { name: 'no sound server', env: {}, bound: [], said: {} },
    { name: 'a relative runtime directory', sockets: ['R/pulse/native'], env: {}, relative: true, bound: [], said: {} },
  ])('$name', async (c) => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-sound-'));
    dirs.push(base);
    const at = (p: string) => p.replace(/^(unix:)?R/, `$1${base}/run`).replace(/^(unix:)?O/, `$1${base}/other`);
    fs.mkdirSync(path.join(base, 'run'));
    for (const s of c.sockets ?? []) await socketAt(at(s));
    for (const f of c.files ?? []) {
      fs.mkdirSync(path.dirname(at(f)), { recursive: true });
      fs.writeFileSync(at(f), '');
    }
    const runtime = c.relative ? path.relative(process.cwd(), path.join(base, 'run')) : path.join(base, 'run');
    const env = Object.fromEntries(Object.entries(c.env).map(([k, v]) => [k, at(v)]));

    const access = soundServer({ XDG_RUNTIME_DIR: runtime, ...env });
    expect(access.sockets).toEqual(c.bound.map(at));
    expect(access.env).toEqual(Object.fromEntries(Object.entries(c.said).map(([k, v]) => [k, at(v)])));
  });
});
