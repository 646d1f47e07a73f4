// Addresses that the program hands to the user's own browser come from the cloud: only a web page
// (http or https, with a host) is ever opened, never a file, a script or another program's scheme.

/** The address as the browser gets it, or undefined when it is no http or https address. */
export function webAddressOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}
