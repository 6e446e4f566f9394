// `npm run bench`: every `*.bench.ts` file below bench/, each in its own process, then one table
// of all their rows, also written as JSON to bench/results/latest.json.
//   npm run bench -- planning devices   only the named benchmarks
//   npm run bench -- --quick            tiny sizes, to see that every benchmark still runs
//   npm run bench -- --list             the names
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROWS_FILE_VARIABLE } from './kit/benchmark';
import { tableOf, type ReportedRow } from './kit/rows';

/**
 * Discovery, the results folder and the relative paths in the report all start from this folder,
 * so the working directory does not matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const SUFFIX = '.bench.ts';

/** Benchmark name (the file name without its suffix) → file. */
function discover(folder: string, found = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory() && entry.name !== 'results' && entry.name !== 'node_modules')
      discover(file, found);
    else if (entry.name.endsWith(SUFFIX)) {
      // For example, `startup.bench.ts` loses the nine characters of the suffix and becomes
      // `startup`.
      const name = entry.name.slice(0, -SUFFIX.length);
      const other = found.get(name);
      // The name picks a benchmark on the command line and names its rows file, so it has to be
      // unique.
      if (other) throw new Error(`Two benchmarks are named ${name}: ${other} and ${file}`);
      found.set(name, file);
    }
  }
  return found;
}

interface Outcome {
  name: string;
  file: string;
  status: 'ok' | 'failed';
  exitCode: number | null;
  seconds: number;
  rows: ReportedRow[];
}

/**
 * Resolves for a non-zero exit as well as for success, so one failed benchmark does not keep the
 * next from running.
 */
function runOne(
  name: string,
  file: string,
  quick: boolean,
  timeoutMs: number,
): Promise<Omit<Outcome, 'rows'>> {
  const started = performance.now();
  return new Promise((resolve) => {
    // Passing on `execArgv` starts the child under the same Node flags as this process.
    const child = spawn(process.execPath, [...process.execArgv, file, ...(quick ? ['--quick'] : [])], {
      stdio: 'inherit',
      env: { ...process.env, [ROWS_FILE_VARIABLE]: rowsFile(name) },
    });
    // Killing the child does not settle the promise itself: the exit handler below does, with a
    // null code, which counts as failed.
    const timer = setTimeout(() => {
      console.error(`${name}: still running after ${timeoutMs / 1000} s; stopped`);
      child.kill('SIGKILL');
    }, timeoutMs);
    child.once('exit', (code) => {
      // Left running, the timer would later report a finished benchmark as still running.
      clearTimeout(timer);
      resolve({
        name,
        file: path.relative(here, file),
        status: code === 0 ? 'ok' : 'failed',
        exitCode: code,
        seconds: (performance.now() - started) / 1000,
      });
    });
  });
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-bench-rows-'));
const rowsFile = (name: string) => path.join(scratch, `${name}.jsonl`);

/**
 * One JSON object per line; the filter drops the empty piece after a final newline. A missing file
 * or a line that does not parse gives no rows at all.
 */
function readRows(name: string): ReportedRow[] {
  try {
    return readFileSync(rowsFile(name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as ReportedRow);
  } catch {
    return [];
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const benches = discover(here);
  if (argv.includes('--list')) {
    for (const [name, file] of [...benches].sort())
      console.log(`${name.padEnd(20)} ${path.relative(here, file)}`);
    return 0;
  }
  const asked = argv.filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((name) => !benches.has(name));
  if (unknown.length) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${[...benches.keys()].sort().join(', ')}`);
    return 2;
  }
  // With no names given, everything runs. A name given twice still runs once, because the filter
  // goes over the discovered benchmarks.
  const chosen = [...benches].filter(([name]) => !asked.length || asked.includes(name)).sort();
  // 300,000 ms for each benchmark with `--quick`, otherwise 1,800,000 ms.
  const timeoutMs = (quick ? 5 : 30) * 60_000;

  const outcomes: Outcome[] = [];
  for (const [name, file] of chosen) {
    console.log(`\n== ${name}${quick ? ' (quick)' : ''}`);
    // Awaited one by one, so that benchmarks do not compete for the machine while they measure.
    const outcome = await runOne(name, file, quick, timeoutMs);
    // The rows are read after the child has exited and before the scratch folder is removed; a
    // failed benchmark keeps those it managed to write.
    outcomes.push({ ...outcome, rows: readRows(name) });
  }
  rmSync(scratch, { recursive: true, force: true });

  const rows = outcomes.flatMap((outcome) => outcome.rows);
  console.log(`\n${tableOf(rows)}`);
  const failed = outcomes.filter((outcome) => outcome.status === 'failed');
  for (const outcome of failed) console.log(`${outcome.name} FAILED (exit code ${outcome.exitCode})`);
  // Compares with `false` itself, so a row whose `met` is undefined is not counted as a miss.
  const missed = rows.filter((row) => row.met === false).length;
  if (missed) console.log(`${missed} row(s) miss their goal${quick ? ' (quick sizes: not judged)' : ''}`);

  const results = path.join(here, 'results');
  mkdirSync(results, { recursive: true });
  const report = {
    finishedAt: new Date().toISOString(),
    quick,
    machine: {
      cpus: os.cpus().length,
      memoryGiB: Math.round(os.totalmem() / 2 ** 30),
      node: process.version,
    },
    benchmarks: outcomes,
  };
  writeFileSync(path.join(results, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${path.relative(process.cwd(), path.join(results, 'latest.json'))}`);
  // Missed goals are only printed; just a failed benchmark turns the exit code to 1, while an
  // unknown name gives 2.
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
