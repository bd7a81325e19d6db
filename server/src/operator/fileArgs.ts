import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError } from './commands.js';

/** "--file F" becomes "--html" with the file's text, read here on the operator's machine (the
 * running server may have another working folder, and never opens paths given to it). */
export function withFileContents(args: string[], cwd = process.env.INIT_CWD ?? process.cwd()): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '--file') {
      out.push(args[i]);
      continue;
    }
    const path = args[++i];
    if (path === undefined) throw new UsageError('--file needs a value');
    const full = resolve(cwd, path);
    if (!existsSync(full)) throw new UsageError(`no file ${full}`);
    out.push('--html', readFileSync(full, 'utf8'));
  }
  return out;
}

