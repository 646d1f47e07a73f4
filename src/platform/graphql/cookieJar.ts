// The cloud service ties later requests to the last authentication through its session cookie, so
// the transport keeps whatever cookies the one endpoint sets and sends them back. One endpoint means
// no domain or path matching: every cookie the server sets is the server's.

export interface CookieJar {
  /** Takes the Set-Cookie lines of one answer. */
  store(setCookieLines: readonly string[], now?: number): void;
  /** The Cookie header for the next request, or undefined when nothing is kept. */
  header(now?: number): string | undefined;
}

interface KeptCookie {
  value: string;
  /** Epoch milliseconds after which the cookie is gone; undefined for a session cookie. */
  expiresAt: number | undefined;
}

function expiryOf(attributes: readonly string[], now: number): number | undefined {
  let expiresAt: number | undefined;
  for (const attribute of attributes) {
    const separator = attribute.indexOf('=');
    const name = (separator < 0 ? attribute : attribute.slice(0, separator)).trim().toLowerCase();
    const value = separator < 0 ? '' : attribute.slice(separator + 1).trim();
    if (name === 'max-age' && /^-?\d+$/.test(value)) {
      // Max-Age wins over Expires whatever their order.
      return now + Number(value) * 1000;
    }
    if (name === 'expires') {
      const time = Date.parse(value);
      if (!Number.isNaN(time)) expiresAt = time;
    }
  }
  return expiresAt;
}

export function createCookieJar(): CookieJar {
  const cookies = new Map<string, KeptCookie>();
  return {
    store(setCookieLines, now = Date.now()) {
      for (const line of setCookieLines) {
        const [pair = '', ...attributes] = line.split(';');
        const separator = pair.indexOf('=');
        if (separator <= 0) continue;
        const name = pair.slice(0, separator).trim();
        const value = pair.slice(separator + 1).trim();
        const expiresAt = expiryOf(attributes, now);
        if (expiresAt !== undefined && expiresAt <= now) cookies.delete(name);
        else cookies.set(name, { value, expiresAt });
      }
    },
    header(now = Date.now()) {
      const pairs: string[] = [];
      for (const [name, cookie] of cookies) {
        if (cookie.expiresAt !== undefined && cookie.expiresAt <= now) cookies.delete(name);
        else pairs.push(`${name}=${cookie.value}`);
      }
      return pairs.length > 0 ? pairs.join('; ') : undefined;
    },
  };
}
