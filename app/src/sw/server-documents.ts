// Navigations that the server answers itself, never with the app shell: the API, media, the back
// office, the well-known statements and anything named like a file (sitemap.xml, robots.txt).
// Matched against the path and query together, as the navigation route sees them.
export const SERVER_DOCUMENTS: readonly RegExp[] = [
  /^\/api(\/|$|\?)/,
  /^\/__test\//,
  /^\/media\//,
  /^\/admin(\/|$|\?)/,
  /^\/\.well-known\//,
  /^[^?]*\/[^/?]*\.[A-Za-z0-9]{1,8}(\?.*)?$/,
];

export function isServerDocument(pathAndQuery: string): boolean {
  return SERVER_DOCUMENTS.some((pattern) => pattern.test(pathAndQuery));
}
