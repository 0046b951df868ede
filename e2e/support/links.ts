/**
 * The service under test speaks plain http on a loopback port, while the links the app hands out
 * point at the public https host it was built for. The web app accepts its own loopback origin, so a link
 * is followed by keeping its path and query and swapping the origin.
 */
export function onTestServer(link: string, baseURL: string): string {
  const url = new URL(link);
  return new URL(`${url.pathname}${url.search}`, baseURL).toString();
}

/**
 * The links the service sends start at its public origin, which for the service under test is
 * its own loopback address (no public address is set): such a link is followed as it is, once it
 * is shown to open there.
 */
export function sentLink(link: string, baseURL: string): string {
  if (new URL(link).origin !== new URL(baseURL).origin) {
    throw new Error(`${link} does not open on the service under test (${baseURL})`);
  }
  return link;
}
