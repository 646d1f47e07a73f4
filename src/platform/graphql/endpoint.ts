// Requests carry authentication proofs and the users' data: plain http is used only where nothing
// leaves this computer.

import { isLoopbackHost } from '../loopback.ts';

function parseHttpUrl(endpoint: string): URL | undefined {
  try {
    const url = new URL(endpoint);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Where an environment names no server ("???" for a scheme, an empty host): no request goes out. */
export class NoServerNamed extends Error {
  override readonly name = 'NoServerNamed';
}

/** The endpoint as a URL, or the reason why no request may go to it. */
export function checkEndpoint(endpoint: string): URL | Error {
  const url = parseHttpUrl(endpoint);
  if (!url)
    return new NoServerNamed(`The cloud API is not configured in this environment (endpoint "${endpoint}")`);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return new Error(
      `Plain http to the cloud API is allowed only to this computer: host "${url.hostname}" needs https`,
    );
  }
  return url;
}
