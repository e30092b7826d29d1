// The lint's owner rule: a stored key is written or removed only in the file its registry entry names.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The owner-rule messages of `file` (under src/app) with `planted` added as the first statement of `anchor`'s method. */
async function ownerErrors(file: string, anchor: string, planted: string): Promise<string[]> {
  const text = readFileSync(join(root, 'src/app', file), 'utf8');
  assert.ok(text.includes(anchor), `${file} no longer holds "${anchor}"`);
  const [result] = await eslint.lintText(text.replace(anchor, `${anchor}\n    ${planted}`), { filePath: join(root, 'src/app', file) });
  return result.messages.filter((message) => message.ruleId === 'local/storage-owner').map((message) => message.message);
}

const paymentRecords = { file: 'pay/payment-records.ts', anchor: 'const stored = this.localStorage.get<unknown>(storageKeys.unsentPaymentRecords);' };

describe("storage-owner: only the key's owner sets or removes it", () => {
  for (const { label, planted, errors } of [
    {
      label: "another owner's key, named",
      planted: 'this.localStorage.set(storageKeys.refs, []);',
      errors: ['Only studio/studio.service.ts writes or removes the stored "refs"; call its owner instead.'],
    },
    {
      label: "another owner's key, as its text",
      planted: "this.localStorage.remove('nativeBookParam');",
      errors: ['Only shell/chat-return.ts writes or removes the stored "nativeBookParam"; call its owner instead.'],
    },
    {
      label: 'a key of a family, with an id',
      planted: "this.localStorage.remove(storageKeys.cacheHealthReports('P1'));",
      errors: ['Only healthprofile/health-profile.service.ts writes or removes the stored "cacheHealthReports"; call its owner instead.'],
    },
    {
      label: 'a key the rule cannot name',
      planted: 'const key = storageKeys.refs; this.localStorage.set(key, []);',
      errors: ['Name the stored key as storageKeys.<name> so that its owner can be checked.'],
    },
    { label: "the owner's own key", planted: 'this.localStorage.remove(storageKeys.unsentPaymentRecords);', errors: [] },
    { label: 'a text on something other than the storage', planted: "new Map<string, number>().set('refs', 1);", errors: [] },
  ]) {
    it(`a planted write: ${label}`, async () => {
      assert.deepEqual(await ownerErrors(paymentRecords.file, paymentRecords.anchor, planted), errors);
    });
  }
});
