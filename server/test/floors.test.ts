/*
 * Feeds short snippets of source text to ESLint under invented paths below server/src and collects
 * what the floors rule says about them. One table lists snippets that must be refused, each with a
 * piece of the expected message; the other lists imports that must pass without one.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { repoRoot } from '../src/config.js';

// The lint step keeps server/src in floors: these cases run the real configuration over code
// placed at the path it would have.
describe('server floors in the lint step', () => {
  const eslint = new ESLint({ cwd: repoRoot });
  const floorErrors = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(repoRoot, 'server/src', file) });
    // Other rules may complain about such bare snippets, so their messages are dropped. A rule
    // that is not switched on would also give an empty list here, so the refusing table is what
    // shows that it runs.
    return result.messages.filter((m) => m.ruleId === 'quorvane/server-floors').map((m) => m.message);
  };

  it.each([
    ['ledger/x.ts', "export { userInfoOf } from '../modules/userinfo/service.js';\n", 'server/src/ledger may import only config.ts, secrets.ts, metrics.ts, db, time, http, sms, ledger'],
    ['time/x.ts', "import type { AppContext } from '../context.js';\nexport type T = AppContext;\n", 'server/src/time may import only'],
    ['modules/rank/x.ts', "export { runProductionJob } from '../../jobs/production.js';\n", 'server/src/modules may import only'],
    ['services/x.ts', "export const load = () => import('../app.js');\n", 'server/src/services may import only'],
    ['extra.ts', 'export const x = 1;\n', 'server/src/extra.ts is on no floor'],
  ])('refuses %s importing up a floor', async (file, code, message) => {
    const errors = await floorErrors(file, code);
    // Exactly one message, so that an import is not reported twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each([
    ['modules/rank/x.ts', "export { applyChanges } from '../../ledger/ledger.js';\nexport { accountById } from '../accounts/accounts.js';\n"],
    ['jobs/x.ts', "export { settleProduction } from '../modules/homeland/production.js';\n"],
    ['app.ts', "export { runPurgeJob } from './jobs/purge.js';\n"],
  ])('lets %s import its own floor and those below', async (file, code) => {
    expect(await floorErrors(file, code)).toEqual([]);
  });
});
