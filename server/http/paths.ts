/** The app's main entry point: `UrlApi` ends in /api/routes.php. */
export function apiPath(endpoint: string): string {
  return `/api/routes.php/${endpoint}`;
}

/** The second entry point, for recovery and the two look-ups. */
export function routesPath(endpoint: string): string {
  return `/routes/routes.php/${endpoint}`;
}

/** Whether a request goes to the app's protocol (which answers refusals with HTTP 200), not to its files. */
export function isApiUrl(url: string): boolean {
  return url.startsWith('/api/routes.php/') || url.startsWith('/routes/routes.php/');
}
