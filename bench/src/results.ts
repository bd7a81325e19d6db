/*
 * Keeps one Markdown results file in which each benchmark owns a section found by its heading, so
 * a rerun replaces its own figures and leaves the others.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus } from 'node:os';
import { repoRoot } from './run.js';

/** Replaces (or adds) the section `name` of bench/results.md with `lines`. */
export function recordResult(name: string, lines: string[]): void {
  const file = join(repoRoot, 'bench', 'results.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n\nWritten by the benchmarks themselves (`npm run bench -w bench`).\n';
  const header = `## ${name}`;
  const section = [header, '', `Recorded ${new Date().toISOString()} on ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}.`, '', ...lines, ''].join('\n');
  // The name is escaped to match literally; the lazy body stops before the next second-level
  // heading or at the end.
  const pattern = new RegExp(`## ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n[\\s\\S]*?(?=\\n## |$)`);
  const next = pattern.test(current) ? current.replace(pattern, section.trimEnd() + '\n') : current.trimEnd() + '\n\n' + section;
  writeFileSync(file, next.trimEnd() + '\n');
}
