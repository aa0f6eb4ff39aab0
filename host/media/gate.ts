// Between the host and its media process. Node reads a child's IPC channel
// itself, before any handler of ours runs: a line that is not JSON throws from
// inside Node, and a line without end grows until the heap is gone. Read by
// the host, either would end the host; read here, it ends this small process,
// which the supervisor sees as a death of the media process and restarts.
// The gate forwards the host's messages (and the frame connections handed
// with them) to the media process, and what the media process says, bounded
// in size, back to the host, which checks every field of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { MAX_CHILD_MESSAGE, type GateLaunchMessage, type GateMessage, type HostMessage } from './protocol';
import { sandboxedPid } from './sandbox';
import { confineSelf } from './confine';

let child: ChildProcess | undefined;

function toHost(message: GateMessage): void {
  if (process.connected) process.send!(message);
}

/** Ends the media process, once, saying why on the host's log. */
function breakOff(why: string): void {
  process.stderr.write(`the media process broke the protocol (${why}); ending it\n`);
  child?.kill('SIGKILL');
  // Not sandboxed, the media process is not bubblewrap's child: killed by its own pid.
  if (pid !== undefined && pid !== child?.pid) tryKill(pid);
  broken = true;
}

let pid: number | undefined;
let broken = false;

function tryKill(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch {
    // already gone
  }
}

function launch(m: GateLaunchMessage): void {
  // Before the media process exists: it starts inside the confinement, with every thread it will have.
  const unconfined = confineSelf();
  if (unconfined)
    process.stderr.write(`the user's abstract sockets stay within reach of the media process: ${unconfined}\n`);
  const stdio: ('ignore' | 'inherit' | 'ipc' | 'pipe')[] = ['ignore', 'inherit', 'inherit', 'ipc'];
  if (m.sandboxed) stdio.push('pipe');
  const started = spawn(m.file, [...m.args], { env: m.env, stdio, serialization: 'json' });
  child = started;
  // What the media process says waits until the host knows which pid it has.
  const early: unknown[] = [];
  const known = (found: number | undefined) => {
    pid = found;
    if (found !== undefined) toHost({ t: 'gate.pid', pid: found });
    for (const message of early.splice(0)) forward(message);
  };
  if (m.sandboxed) void sandboxedPid(started).then(known);
  else known(started.pid);
  started.on('message', (message: unknown) =>
    pid === undefined && !broken && early.length < 64 ? early.push(message) : forward(message),
  );
  started.on('error', (e) => {
    process.stderr.write(`could not start: ${e.message}\n`);
    // Never started: no exit will follow.
    if (started.pid === undefined) process.exit(1);
  });
  started.once('exit', (code, signal) => {
    // Ends like the media process, so that the host's log says how it ended.
    if (signal) process.kill(process.pid, signal);
    process.exit(code ?? 1);
  });
}

function forward(message: unknown): void {
  if (broken) return;
  let size: number;
  try {
    size = JSON.stringify(message)?.length ?? 0;
  } catch {
    return breakOff('an unreadable message');
  }
  if (size > MAX_CHILD_MESSAGE) return breakOff(`a message of ${size} characters`);
  toHost({ t: 'gate.child', message });
}

process.on('message', (m: GateLaunchMessage | HostMessage, handle?: unknown) => {
  if (m.t === 'gate.launch') {
    if (!child) launch(m);
    return;
  }
  const socket = handle as { destroy(): void } | undefined;
  if (!child?.connected) return socket?.destroy();
  // A message that cannot be sent any more belongs to a process that is ending: its exit says how.
  if (socket) child.send(m, socket as never, () => socket.destroy());
  else child.send(m, () => {});
});

// The host is going: closing the media process's channel asks it to free its instances and exit.
process.on('disconnect', () => {
  if (child?.connected) child.disconnect();
  setTimeout(() => {
    child?.kill('SIGKILL');
    if (pid !== undefined) tryKill(pid);
    process.exit(0);
  }, 5000).unref();
  if (!child) process.exit(0);
});

// Node's own reading of the media process's channel failed (a line that is
// not JSON, one too long for a string): the channel can no longer be trusted.
process.on('uncaughtException', (e) => {
  breakOff(e instanceof SyntaxError ? 'a line that is not JSON' : `an unreadable channel: ${e.message}`);
  process.exit(1);
});
