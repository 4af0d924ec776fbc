import type { Db } from '../db/database';
import type { SettingsRepository } from './repository';
import { compareVersions, versionHash } from './versions';

export interface VersionDefaults {
  readonly latestVersion: string;
  readonly oldestSupportedVersion: string;
  readonly knownVersions: readonly string[];
}

/** Stored settings with their configured defaults. */
export class AppSettings {
  constructor(
    private readonly repository: SettingsRepository,
    private readonly defaults: VersionDefaults,
  ) {}

  async latestVersion(trx: Db): Promise<string> {
    return (await this.repository.get(trx, 'latest_version')) ?? this.defaults.latestVersion;
  }

  async oldestSupportedVersion(trx: Db): Promise<string> {
    return (
      (await this.repository.get(trx, 'oldest_supported_version')) ?? this.defaults.oldestSupportedVersion
    );
  }

  async announcement(trx: Db): Promise<string | undefined> {
    return this.repository.get(trx, 'announcement');
  }

  /**
   * True when the hash names a published version older than the oldest supported one.
   * Unknown hashes pass: a build the server never heard of is not refused.
   */
  async isUnsupported(trx: Db, hash: string | undefined): Promise<boolean> {
    if (hash === undefined) return false;
    const latest = await this.latestVersion(trx);
    const oldest = await this.oldestSupportedVersion(trx);
    const known = new Set([...this.defaults.knownVersions, latest, oldest]);
    const version = [...known].find((candidate) => versionHash(candidate) === hash.toLowerCase());
    return version !== undefined && compareVersions(version, oldest) < 0;
  }
}
