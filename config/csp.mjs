// The client's Content-Security-Policy: scripts only from itself; connections only to itself,
// the service and the analytics host; pictures and fonts from itself, the service, https and data.
// Sent as a header by the stand-in service and written into the built index.html for the
// native shells, which serve files without headers.

/** @param {string} url */
function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** @param {{serviceAddress: string, analyticsHost: string}} settings */
export function contentSecurityPolicy(settings) {
  const service = originOf(settings.serviceAddress);
  const connect = ["'self'", ...new Set([service, originOf(settings.analyticsHost)].filter(Boolean))];
  const media = ["'self'", ...(service ? [service] : []), 'https:', 'data:'];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the toolkit's components set inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media.join(' ')} blob:`,
    `font-src ${media.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
