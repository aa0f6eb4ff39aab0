import { spawnSync } from 'node:child_process';

/**
 * Whether bubblewrap itself can make its namespaces on this machine, whatever
 * the host's own arguments to it: where it cannot, the media process runs
 * unsandboxed by design and the sandbox tests have nothing to check.
 */
export function bubblewrapWorksHere(): boolean {
  const run = spawnSync('bwrap', ['--ro-bind', '/', '/', '--unshare-all', '--dev', '/dev', '--proc', '/proc', 'true'], {
    stdio: 'ignore',
  });
  return run.status === 0;
}
