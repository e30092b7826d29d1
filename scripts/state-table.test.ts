import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { architecturePath, endMarker, startMarker, stateTable, withStateTable } from './state-table.ts';

describe('the state table of docs/architecture.md', () => {
  it('is the storage registry as it stands (run `npm run state-table` after changing the registry)', () => {
    const document = readFileSync(architecturePath, 'utf8');
    assert.equal(withStateTable(document, stateTable()), document);
  });

  it('shows a key, a family of keys, the scope and the owner; a changed owner changes the table', () => {
    const registry = {
      refs: { key: 'refs', scope: 'patient', owner: 'studio/studio.service.ts' },
      cache: { prefix: 'cacheHealthReports', scope: 'patient', owner: 'healthprofile/health-profile.service.ts' },
    } as const;
    const table = stateTable(registry);
    assert.match(table, /\| "refs" \| `storageKeys.refs` \| patient \| `studio\/studio.service.ts` \|/);
    assert.match(table, /\| "cacheHealthReports" \+ a person's id \| `storageKeys.cache` \|/);
    const document = `intro\n${startMarker}\n${table}\n${endMarker}\nrest\n`;
    const moved = stateTable({ ...registry, refs: { ...registry.refs, owner: 'shell/chat-return.ts' } });
    assert.notEqual(withStateTable(document, moved), document);
    assert.equal(withStateTable(document, table), document);
  });
});
