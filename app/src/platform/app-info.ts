import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the installed package says about itself. */
export interface AppInfo {
  /** The version name, such as "0.1.4". */
  getVersionName(): Promise<string>;
}

/** A browser has no installed package: the version the bundle was built with stands in for it. */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly versionName: string) {}

  getVersionName(): Promise<string> {
    return Promise.resolve(this.versionName);
  }
}

/** Android: the package's versionName, which an update changes without a new bundle being built. */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<typeof App, 'getInfo'> = App) {}

  async getVersionName(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

export function createAppInfo(
  buildVersionName: string,
  platform: { isNativePlatform(): boolean } = Capacitor,
): AppInfo {
  return platform.isNativePlatform() ? new NativeAppInfo() : new BuildAppInfo(buildVersionName);
}
