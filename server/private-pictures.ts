// Private pictures (health-record photographs, faces) load by plain address in an <img>, so the address
// itself is the credential: a random 128-bit name, never a person id or a counter.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from './db.ts';
import { incomingFolder } from './picture-bodies.ts';

export type PrivateFolder = 'reports' | 'faces';

export const privateFolders: readonly PrivateFolder[] = ['reports', 'faces'];

/** A fresh relative path under the photo folder: `reports/<32 hex digits>.png`. */
export function privatePicturePath(folder: PrivateFolder, ext: string): string {
  return `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
}

const randomName = /^\/photos\/(reports|faces)\/[0-9a-f]{32}\.[a-z0-9]+$/;

/** Whether an address path lies in a private folder (and so is served with `Cache-Control: private`). */
export function isPrivatePicture(addressPath: string): boolean {
  return privateFolders.some((folder) => addressPath.startsWith(`/photos/${folder}/`));
}

/**
 * Renames the private pictures of a data folder written before they were named at random, and every
 * stored address of them. Runs at each start; a folder already renamed costs three queries.
 */
export function renameGuessablePictures(store: Store): void {
  const moves = new Map<string, string>();
  const plan = (address: string): string => {
    const known = moves.get(address);
    if (known) return known;
    const folder = address.slice('/photos/'.length).split('/')[0] as PrivateFolder;
    const ext = address.slice(address.lastIndexOf('.') + 1).toLowerCase() || 'png';
    const next = `/photos/${privatePicturePath(folder, /^[a-z0-9]+$/.test(ext) ? ext : 'png')}`;
    moves.set(address, next);
    return next;
  };
  const stale = (address: string): boolean => isPrivatePicture(address) && !randomName.test(address) && !address.includes('..');
  const reports = store.all<{ id: number; content: string }>("SELECT id, content FROM health_reports WHERE type = 1 AND content LIKE '/photos/%'");
  const faces = store.all<{ person_id: string; photo: string }>("SELECT person_id, photo FROM patients WHERE photo LIKE '/photos/%'");
  if (!reports.some((r) => stale(r.content)) && !faces.some((f) => stale(f.photo))) return;
  store.transaction(() => {
    for (const row of reports) if (stale(row.content)) store.run('UPDATE health_reports SET content = ? WHERE id = ?', plan(row.content), row.id);
    for (const row of faces) {
      if (!stale(row.photo)) continue;
      const next = plan(row.photo);
      store.run('UPDATE patients SET photo = ? WHERE person_id = ?', next, row.person_id);
      store.run('UPDATE messages SET sender_portrait = ? WHERE sender_portrait = ?', next, row.photo);
      store.run('UPDATE messages SET receiver_portrait = ? WHERE receiver_portrait = ?', next, row.photo);
    }
  });
  for (const [from, to] of moves) {
    const source = join(store.photoDir, from.slice('/photos/'.length));
    if (existsSync(source)) renameSync(source, join(store.photoDir, to.slice('/photos/'.length)));
  }
}

/**
 * Gives a patient's face a new address, with every stored address of it: the old one stops answering.
 * Run when someone who knew the address may no longer see the face (a family relation ended). The new
 * file first, then the rows, then the old file goes.
 */
export function renameFace(store: Store, personId: string): void {
  const photo = store.get<{ photo: string }>('SELECT photo FROM patients WHERE person_id = ?', personId)?.photo ?? '';
  if (!photo.startsWith('/photos/faces/') || photo.includes('..')) return;
  const source = join(store.photoDir, photo.slice('/photos/'.length));
  if (!existsSync(source)) return;
  const ext = photo.slice(photo.lastIndexOf('.') + 1).toLowerCase();
  const next = `/photos/${privatePicturePath('faces', /^[a-z0-9]+$/.test(ext) ? ext : 'png')}`;
  copyFileSync(source, join(store.photoDir, next.slice('/photos/'.length)));
  try {
    store.transaction(() => {
      store.run('UPDATE patients SET photo = ? WHERE person_id = ?', next, personId);
      store.run('UPDATE messages SET sender_portrait = ? WHERE sender_portrait = ?', next, photo);
      store.run('UPDATE messages SET receiver_portrait = ? WHERE receiver_portrait = ?', next, photo);
    });
  } catch (error) {
    store.removePhoto(next);
    throw error;
  }
  store.removePhoto(photo);
}

/**
 * Removes the private pictures no row names: what a crash left between writing a picture and its row
 * (or between a new face's row and the removal of the old file). Runs at each start, before any request.
 */
export function sweepOrphanPictures(store: Store): string[] {
  const named = new Set<string>();
  for (const { content } of store.all<{ content: string }>("SELECT content FROM health_reports WHERE type = 1 AND content LIKE '/photos/%'"))
    named.add(content);
  for (const { photo } of store.all<{ photo: string }>("SELECT photo FROM patients WHERE photo LIKE '/photos/%'")) named.add(photo);
  const removed: string[] = [];
  // Uploads cut off half-way.
  rmSync(join(store.dataDir, incomingFolder), { recursive: true, force: true });
  for (const folder of privateFolders) {
    const dir = join(store.photoDir, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const address = `/photos/${folder}/${name}`;
      if (named.has(address)) continue;
      rmSync(join(dir, name), { recursive: true, force: true });
      removed.push(address);
    }
  }
  return removed;
}
