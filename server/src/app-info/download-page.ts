/*
 * Finds the Android package to offer and renders the Dutch download page around it. The folder is
 * read again on each call, so a package added while the server runs shows up on the next request.
 * Without a package the page tells the visitor to ask the administrator.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const APK = /^[A-Za-z0-9._-]+\.apk$/;

/** The newest Android package (by modification time) lying in the data folder, if any. */
export function latestPackage(folder: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => APK.test(name));
  } catch {
    // A missing or unreadable folder counts as having no package.
    return undefined;
  }
  // Newest first; with equal times the name that sorts last wins, so b.apk comes before a.apk.
  const dated = names
    .map((name) => ({ name, mtime: statSync(join(folder, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime || b.name.localeCompare(a.name));
  return dated[0]?.name;
}

/**
 * Uses numeric character references, so & becomes &#38; and < becomes &#60;.
 */
const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function downloadPageHtml(latestVersion: string, packageName: string | undefined): string {
  const body =
    packageName === undefined
      ? '<p>Er staat nog geen installatiebestand klaar. Vraag de beheerder van deze server om de nieuwste versie.</p>'
      : `<p><a href="/download/${encodeURIComponent(packageName)}">Download ${escapeHtml(packageName)}</a></p>
<p>Open het bestand op je Android-telefoon en sta installatie uit deze bron toe als daarom gevraagd wordt.</p>`;
  return `<!doctype html>
<html lang="nl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vellmoor downloaden</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>Vellmoor</h1>
<p>Nieuwste versie: ${escapeHtml(latestVersion)}</p>
${body}
</body>
</html>
`;
}
