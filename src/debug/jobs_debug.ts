import type { BridgePlatform } from '../platform/bridge/platform';

/**
 * `?debug=jobs`: no app screen, only the page's background jobs, run in their
 * Web Workers through `window.telvantoJobs` (the end-to-end tests), so that a
 * job is checked in the browser that really runs it.
 */
export function jobsDebug(platform: BridgePlatform): void {
  const api = {
    run: (job: string, input: unknown): Promise<unknown> => platform.workers.run(job, input),
  };
  document.body.dataset.screen = 'jobs-debug';
  (window as unknown as { telvantoJobs: typeof api }).telvantoJobs = api;
}
