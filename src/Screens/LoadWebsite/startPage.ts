/**
 * Whether an entry of the archive is a start page: its whole name ends in index.html or index.htm,
 * compared case-sensitively, in whatever folder it lies (so noindex.html counts too).
 */
export function isStartPageName(name: string): boolean {
  const htmlEnding = name.endsWith('.html') || name.endsWith('.htm');
  return htmlEnding && (name.endsWith('index.html') || name.endsWith('index.htm'));
}
