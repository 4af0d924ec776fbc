// Symbols the icon set lacks, drawn in its 512-unit grid so they sit beside the others.

function svgIcon(body: string): string {
  // The icon set's own form: the SVG as plain text, single quotes inside.
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;
}

/** A ruler seen from above, for distances. */
export const ruler = svgIcon(
  "<path fill-rule='evenodd' d='M32 176a16 16 0 0 1 16-16h416a16 16 0 0 1 16 16v160a16 16 0 0 1-16 16H48a16 16 0 0 1-16-16z" +
    "M96 192v64h32v-64zm80 0v96h32v-96zm80 0v64h32v-64zm80 0v96h32v-96zm80 0v64h32v-64z'/>",
);
