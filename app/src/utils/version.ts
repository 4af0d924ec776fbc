/** Numbers of a version text; a piece that is no plain integer (empty, "4+7", "beta") counts as 0. */
function versionPieces(version: string): number[] {
  return version
    .split('.')
    .map((piece) => (/^[+-]?\d+$/.test(piece.trim()) ? Number.parseInt(piece, 10) : 0));
}

/** Whether `latest` is a newer release than `installed`, comparing major, minor and patch only. */
export function isNewer(latest: string, installed: string): boolean {
  const a = versionPieces(latest);
  const b = versionPieces(installed);
  for (let i = 0; i < 3; i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}
