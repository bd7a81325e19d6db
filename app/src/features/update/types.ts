/** What the package update needs of its platform: version information, a downloader with
 * progress, an integrity check, install and restart. The web app has its own implementation
 * (./web.ts); tests use a fake. */
export interface DownloadResult {
  statusCode: number;
  /** The downloaded file, when one was produced. */
  file?: string;
}

export interface UpdatePlatform {
  /** Platform name ("web", "android", "ios"). */
  name(): string;
  /** Version code of the installed app. */
  appVersionCode(): number;
  /** Version code of the running resources, when the runtime reports one. */
  resourceVersionCode(): Promise<number | undefined>;
  /** Downloads into `folder`; `onProgress` gets the bytes received and the total size (0 when unknown). */
  download(url: string, folder: string, onProgress: (received: number, total: number) => void): Promise<DownloadResult>;
  /** True when the file matches the digest published beside its URL. */
  verify(file: string, url: string): Promise<boolean>;
  /** Installs the package; rejects with the platform's failure record. */
  install(file: string): Promise<void>;
  restart(): void;
}

/** The start-up page's state that the update shows its progress in. */
export interface UpdateProgress {
  tips: string;
  rate: number;
  downloadRate: number;
}
