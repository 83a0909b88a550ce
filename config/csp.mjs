// The client's Content-Security-Policy: scripts only from itself. Page files, covers and avatars
// are just addresses and commonly live on a file host or content network, so pictures and
// connections (the slide renderer fetches every page) may reach any HTTPS host; a development
// build (one whose service is plain HTTP, like the stand-in) may also reach plain HTTP hosts.
// Fonts come from itself, the service, https and data.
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
  const development = service.startsWith('http:');
  const fileHosts = ['https:', ...(development ? ['http:'] : [])];
  const connect = [
    "'self'",
    ...new Set([service, originOf(settings.analyticsHost)].filter(Boolean)),
    ...fileHosts,
  ];
  const own = ["'self'", ...(service ? [service] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the toolkit's components set inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...own, ...fileHosts, 'data:', 'blob:'].join(' ')}`,
    `font-src ${[...own, 'https:', 'data:'].join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
