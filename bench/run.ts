// Runs one benchmark: `npm run bench -- NAME` loads bench/NAME.ts and awaits
// its default export. Benchmarks are never part of the test run.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { errorText } from '../src/lib/error_text';

const here = fileURLToPath(new URL('.', import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.slice(0, -'.ts'.length))
  .sort();

const name = process.argv[2];
if (name === undefined || !available.includes(name)) {
  console.error(`usage: npm run bench -- NAME   (one of: ${available.join(', ') || 'none'})`);
  process.exit(2);
}

const mod = (await import(`./${name}`)) as { default?: (args: string[]) => unknown };
if (typeof mod.default !== 'function') {
  console.error(`bench/${name}.ts has no default export to run`);
  process.exit(2);
}
try {
  await mod.default(process.argv.slice(3));
} catch (e) {
  // A benchmark that cannot finish says so in one line, not with a stack trace in place of its result.
  console.error(`${name}: failed: ${errorText(e)}`);
  process.exitCode = 1;
}
