// Pictures on disk: uploads streamed to their file, and files no row names swept at start.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { privatePicturePath } from './private-pictures.ts';
import { login, signed, startTestServer, tinyPng } from './test-support.ts';

const picturesIn = (dataDir: string, folder: string): string[] => readdirSync(join(dataDir, 'photos', folder)).sort();

describe('pictures no row names', () => {
  it('are swept at start: a file left between its write and its row goes, every named one stays', async () => {
    const first = await startTestServer();
    const zhang = await login(first.url, '13800000001');
    await signed(first.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: zhang.personId, ownerName: '张伟', remark: '', photoName: 'a.png', photoBase64: tinyPng, photoSize: 70 },
    });
    const named = { reports: picturesIn(first.dataDir, 'reports'), faces: picturesIn(first.dataDir, 'faces') };
    await first.close();
    // What a SIGKILL between the file and its row leaves behind.
    const orphans = [privatePicturePath('reports', 'png'), privatePicturePath('faces', 'jpg')];
    for (const orphan of orphans) writeFileSync(join(first.dataDir, 'photos', orphan), Buffer.from(tinyPng, 'base64'));

    const restarted = await startTestServer(first.dataDir);
    try {
      for (const orphan of orphans) assert.equal(existsSync(join(first.dataDir, 'photos', orphan)), false, orphan);
      assert.deepEqual({ reports: picturesIn(first.dataDir, 'reports'), faces: picturesIn(first.dataDir, 'faces') }, named);
      assert.ok(existsSync(join(first.dataDir, 'photos', 'doctors')), "doctors' portraits are not private and stay");
    } finally {
      await restarted.dispose();
    }
  });
});
