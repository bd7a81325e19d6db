/** Fake package store for the update check. */
import type { Packages, PlatformError } from '../types';

export class FakePackages implements Packages {
  /** What the runtime reports as the resource version code. */
  version: number | undefined = 145;
  installed: string[] = [];
  restarts = 0;
  /** Digests of the files the fake downloader produced, by file. */
  digests: Record<string, string> = {};
  /** A failure record to reject installs with. */
  failWith: PlatformError | undefined;
  async resourceVersionCode(): Promise<number | undefined> {
    return this.version;
  }
  async sha256(file: string): Promise<string> {
    const digest = this.digests[file];
    if (digest === undefined) throw { errMsg: `sha256:fail no file ${file}` };
    return digest;
  }
  async install(file: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.installed.push(file);
  }
  restart(): void {
    this.restarts += 1;
  }
}
