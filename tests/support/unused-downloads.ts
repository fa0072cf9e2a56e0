import { DownloadService } from '../../src/app/downloads/download-service';

/** The download service of a home screen whose tests download nothing: no folder, and a download is refused. */
export function unusedDownloads(): DownloadService {
  return new DownloadService({
    getDownloadDirectory: async () => null,
    requestStoragePermissions: async () => true,
    downloadFile: () => Promise.reject(new Error('not used')),
    findDownloadedFile: async () => null,
  });
}
