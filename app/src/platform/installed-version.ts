import type { AppInfo } from './app-info';

/** The installed package's version name, findable by the screens that compare it with the server's. */
export class InstalledVersion {
  constructor(private readonly appInfo: AppInfo) {}

  get(): Promise<string> {
    return this.appInfo.getVersionName();
  }
}
