import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHost } from '../host/run';

// The app on a throw-away home directory, so that trying it never touches
// the user's own settings. The demo provider joins it here when it exists.
const argv = process.argv.slice(2);
const home = argv.includes('--home') ? [] : ['--home', mkdtempSync(join(tmpdir(), 'telvanto-demo-'))];
void runHost([...home, ...argv]);
