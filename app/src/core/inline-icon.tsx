import './inline-icon.css';

const markup = new Map<string, { __html: string }>();

/** The SVG text of one of the icon set's data URLs (or of `icons.ts`), read once per icon. */
function markupOf(icon: string): { __html: string } {
  let known = markup.get(icon);
  if (known === undefined) {
    const text = icon.slice(icon.indexOf(',') + 1);
    known = { __html: icon.includes(';base64,') ? atob(text) : decodeURIComponent(text) };
    markup.set(icon, known);
  }
  return known;
}

/**
 * A decorative icon of the bundled set drawn as plain SVG, as `IonIcon` draws it: for rows of a long list,
 * where a web component per icon is a cost on a slow phone. Only for the app's own icons, never for text
 * from elsewhere.
 */
export function InlineIcon({ icon }: { readonly icon: string }) {
  return <span className="inline-icon" aria-hidden="true" dangerouslySetInnerHTML={markupOf(icon)} />;
}
