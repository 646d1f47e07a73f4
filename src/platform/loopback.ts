// Plain http is allowed only where nothing leaves this computer: the literal loopback addresses and
// the name localhost itself. Subdomains of localhost are not taken by their name: a resolver may
// send them anywhere.

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

function isLoopbackIpv4(host: string): boolean {
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/** localhost, 127.0.0.0/8 and ::1 (bare or in brackets, as URL.hostname gives it). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(host) || isLoopbackIpv4(host);
}
