import { createHash } from 'node:crypto';

/** What the app sends as "appVersionHash": lowercase hex SHA-256 of the UTF-8 version text. */
export function versionHash(version: string): string {
  return createHash('sha256').update(version, 'utf8').digest('hex');
}

/** Numeric comparison of dotted versions, as the app compares them; negative when a is older. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
  const pb = b.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
  for (let i = 0; i < 3; i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
