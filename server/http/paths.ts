/** The app's main entry point: `UrlApi` ends in /api/routes.php. */
export function apiPath(endpoint: string): string {
  return `/api/routes.php/${endpoint}`;
}

/** The second entry point, for recovery and the two look-ups. */
export function routesPath(endpoint: string): string {
  return `/routes/routes.php/${endpoint}`;
}
