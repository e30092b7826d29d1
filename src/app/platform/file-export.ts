import { Injectable, inject } from '@angular/core';
import { nativeShell } from './platform';
import { lazyModule } from '../common/lazy';

/** Hands a file the server prepared to the patient: saved where the phone keeps downloads, or shared. */
// Bound where it is first used (no first screen does): the side follows `nativeShell`.
@Injectable({ providedIn: 'root', useFactory: () => (inject(nativeShell) ? new NativeFileExport() : new WebFileExport()) })
export abstract class FileExport {
  /** Resolves once the file is on its way to the patient; rejects when it could not be fetched or handed over. */
  abstract save(address: string, fileName: string): Promise<void>;
}

const filesystem = lazyModule('the file system plugin', () => import('@capacitor/filesystem'));
const fileTransfer = lazyModule('the file transfer plugin', () => import('@capacitor/file-transfer'));
const share = lazyModule('the share plugin', () => import('@capacitor/share'));

/** On the phone: downloaded into the app's cache, then the system's share sheet (save to files, send, …). */
@Injectable()
export class NativeFileExport extends FileExport {
  async save(address: string, fileName: string): Promise<void> {
    const [{ Filesystem, Directory }, { FileTransfer }, { Share }] = await Promise.all([filesystem(), fileTransfer(), share()]);
    const { uri } = await Filesystem.getUri({ path: fileName, directory: Directory.Cache });
    const { path } = await FileTransfer.downloadFile({ url: address, path: uri });
    await Share.share({ title: fileName, files: [path ?? uri] });
  }
}

/** In a browser: the browser's own download of the address. */
@Injectable()
export class WebFileExport extends FileExport {
  async save(address: string, fileName: string): Promise<void> {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
