/**
 * The service under test speaks plain http on a loopback port, while the links it and the app
 * hand out point at the public https host. The web app accepts its own loopback origin, so a link
 * is followed by keeping its path and query and swapping the origin.
 */
export function onTestServer(link: string, baseURL: string): string {
  const url = new URL(link);
  return new URL(`${url.pathname}${url.search}`, baseURL).toString();
}
