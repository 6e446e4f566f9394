// Stand-ins for desktop programs (the opener, client programs) that the real shell starts: they sit in
// a folder put first on the shell's PATH, and each writes down every argument it was given.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class RecordingPrograms {
  readonly bin: string;
  private readonly record: string;

  constructor(dir: string) {
    this.bin = path.join(dir, 'bin');
    this.record = path.join(dir, 'recorded-arguments');
    mkdirSync(this.bin, { recursive: true });
  }

  add(name: string): void {
    const program = path.join(this.bin, name);
    writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a" >> '${this.record}'; done\n`);
    chmodSync(program, 0o755);
  }

  /** The PATH for the shell: these programs first. */
  get searchPath(): string {
    return `${this.bin}:${process.env.PATH ?? ''}`;
  }

  /** Every argument the programs were given so far, in order. */
  arguments(): string[] {
    return existsSync(this.record) ? readFileSync(this.record, 'utf8').split('\0').filter(Boolean) : [];
  }
}
