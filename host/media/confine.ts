// What the media process takes away from itself before it loads libmpv: the
// user's abstract Unix sockets. They live in the network namespace, which the
// process shares to fetch its streams, and no file system wall hides them:
// X11's "@/tmp/.X11-unix/X0" would let a decoder exploit type into the user's
// terminal. A seccomp filter cannot tell them from the sound server's socket
// (it sees the address only as a pointer), but Landlock's scoping (Linux 6.12,
// ABI 6) refuses exactly those made outside the process, and signals to
// processes outside it.
import koffi from 'koffi';

// Syscall numbers of the generic table, the same on x86-64 and arm64.
const SYS_LANDLOCK_CREATE_RULESET = 444;
const SYS_LANDLOCK_RESTRICT_SELF = 446;
const LANDLOCK_CREATE_RULESET_VERSION = 1;
const SCOPE_ABSTRACT_UNIX_SOCKET = 1n << 0n;
const SCOPE_SIGNAL = 1n << 1n;
/** The first ABI with scopes. */
const SCOPED_ABI = 6;
/** struct landlock_ruleset_attr: handled_access_fs, handled_access_net, scoped (three u64). */
const RULESET_ATTR_SIZE = 24;

/**
 * Confines the calling thread, and every process it starts from now on, for
 * good; returns why not when this kernel cannot. Landlock binds the thread
 * that asks: the gate asks from its main thread, which starts the media
 * process, so that every thread of the media process is confined from its
 * first instruction (one confining itself would leave Node's threads out).
 */
export function confineSelf(): string | undefined {
  const libc = koffi.load('libc.so.6');
  const syscall = libc.func('long syscall(long number, ...)');
  const errno = libc.func('int *__errno_location()');
  const lastError = () => koffi.decode(errno(), 'int') as number;
  const abi = Number(
    syscall(SYS_LANDLOCK_CREATE_RULESET, 'void *', null, 'size_t', 0, 'uint32_t', LANDLOCK_CREATE_RULESET_VERSION),
  );
  if (abi < SCOPED_ABI) return abi < 0 ? `Landlock is off (errno ${lastError()})` : `Landlock ABI ${abi} has no scopes`;
  const attr = new ArrayBuffer(RULESET_ATTR_SIZE);
  new DataView(attr).setBigUint64(16, SCOPE_ABSTRACT_UNIX_SOCKET | SCOPE_SIGNAL, true);
  const ruleset = Number(
    syscall(SYS_LANDLOCK_CREATE_RULESET, 'void *', attr, 'size_t', RULESET_ATTR_SIZE, 'uint32_t', 0),
  );
  if (ruleset < 0) return `no Landlock ruleset (errno ${lastError()})`;
  const done = Number(syscall(SYS_LANDLOCK_RESTRICT_SELF, 'int', ruleset, 'uint32_t', 0));
  const failed = done < 0 ? lastError() : 0;
  libc.func('int close(int fd)')(ruleset);
  return failed ? `Landlock refused (errno ${failed})` : undefined;
}
