// The control endpoints through which a test in another process drives a
// demo server. They answer only requests that name the server by its loopback
// address and, for changes, declare a JSON body — a web page can do neither
// without a preflight that these servers never grant — so that a site open in
// a browser on the same machine cannot switch faults on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../host/bridge/body';
import { FaultError, parseFaultRules, type FaultSwitches } from './faults';
import { header, isLocalHost, sendStatus, sendText } from './http';
import { errorText } from '../../src/lib/error_text';

const CONTROL_BODY_LIMIT = 256 * 1024;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** Checks the guard of a control request; answers it and returns false when it fails. */
export function controlAllowed(req: IncomingMessage, res: ServerResponse, port: number): boolean {
  if (!isLocalHost(req, port)) {
    sendStatus(res, 403);
    return false;
  }
  if (
    req.method !== 'GET' &&
    req.method !== 'DELETE' &&
    !(header(req, 'content-type') ?? '').startsWith('application/json')
  ) {
    sendStatus(res, 415);
    return false;
  }
  return true;
}

/** The body of a control request as JSON; answers 400 and returns undefined when it is not. */
export async function controlBody(req: IncomingMessage, res: ServerResponse): Promise<{ value: unknown } | undefined> {
  try {
    return { value: JSON.parse((await readBody(req, CONTROL_BODY_LIMIT)).toString('utf8')) as unknown };
  } catch (e) {
    sendJson(res, 400, { error: errorText(e) });
    return undefined;
  }
}

/** GET lists the rules, POST adds, PUT replaces, DELETE resets. */
export async function faultControl(
  req: IncomingMessage,
  res: ServerResponse,
  faults: FaultSwitches,
  port: number,
): Promise<void> {
  if (!controlAllowed(req, res, port)) return;
  if (req.method === 'GET') return sendJson(res, 200, { rules: faults.rules });
  if (req.method === 'DELETE') {
    faults.reset();
    return sendJson(res, 200, { rules: faults.rules });
  }
  if (req.method !== 'POST' && req.method !== 'PUT') return sendStatus(res, 405);
  const body = await controlBody(req, res);
  if (!body) return;
  try {
    const rules = parseFaultRules(body.value);
    if (req.method === 'PUT') faults.replace(rules);
    else faults.add(rules);
  } catch (e) {
    if (!(e instanceof FaultError)) throw e;
    return sendJson(res, 400, { error: e.message });
  }
  sendJson(res, 200, { rules: faults.rules });
}
