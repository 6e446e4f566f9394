// The one entry point of a benchmark file. The runner starts each file in its own process and reads
// the rows it reports from the file named in the environment; a file run on its own prints its rows.
import { spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { reported, tableOf, type BenchRow, type ReportedRow } from './rows';

/** Set by the runner: the file that collects reported rows, one JSON object a line. */
export const ROWS_FILE_VARIABLE = 'KIVOMESH_BENCH_ROWS';
/** Marks a process that has already been restarted with the flags it asked for. */
const RELAUNCHED_VARIABLE = 'KIVOMESH_BENCH_RELAUNCHED';

export interface Bench {
  /** Tiny sizes that finish in seconds: the run checks the benchmark still works, not its figures. */
  readonly quick: boolean;
  /** Arguments after the file name, without `--quick`. */
  readonly args: readonly string[];
  row(row: BenchRow): void;
}

export interface BenchmarkOptions {
  /** Node flags the figures need (for example `--expose-gc`); the file restarts itself with them. */
  nodeFlags?: string[];
}

function relaunch(file: string, flags: string[]): boolean {
  const missing = flags.filter((flag) => !process.execArgv.includes(flag));
  if (missing.length === 0 || process.env[RELAUNCHED_VARIABLE]) return false;
  const result = spawnSync(
    process.execPath,
    [...process.execArgv, ...missing, file, ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, [RELAUNCHED_VARIABLE]: '1' } },
  );
  process.exitCode = result.status ?? 1;
  return true;
}

/**
 * Runs `body` as the benchmark named `name` (the file's name in the table and on the command line).
 * `moduleUrl` is the calling file's `import.meta.url`, so it can restart itself with `nodeFlags`.
 */
export function runBenchmark(
  name: string,
  moduleUrl: string,
  body: (bench: Bench) => Promise<void>,
  options: BenchmarkOptions = {},
): void {
  if (relaunch(fileURLToPath(moduleUrl), options.nodeFlags ?? [])) return;
  const rowsFile = process.env[ROWS_FILE_VARIABLE];
  const argv = process.argv.slice(2);
  const rows: ReportedRow[] = [];
  const bench: Bench = {
    quick: argv.includes('--quick'),
    args: argv.filter((arg) => arg !== '--quick'),
    row(row) {
      const line = reported(name, row);
      rows.push(line);
      if (rowsFile) appendFileSync(rowsFile, `${JSON.stringify(line)}\n`);
    },
  };
  body(bench).then(
    () => {
      if (!rowsFile && rows.length) console.log(`\n${tableOf(rows)}`);
      // Servers, sockets or browsers a benchmark forgot must not keep the run waiting.
      process.exit(process.exitCode ?? 0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
