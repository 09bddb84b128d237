/*
 * Loads the start page once and checks what a phone needs to install it as an app: the head's
 * tags, the manifest and the icon it names. At the end it makes sure that no service worker is
 * registered.
 */
import { expect, test } from './support/test';

test('the start page and the manifest make an installable stand-alone app without an offline worker', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(page).toHaveTitle('Zentavo');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`);
  await expect(meta('viewport')).toHaveAttribute('content', /width=device-width.*initial-scale=1\.0.*user-scalable=no.*viewport-fit=cover/);
  await expect(meta('theme-color')).toHaveAttribute('content', '#4e8ef7');
  await expect(meta('format-detection')).toHaveAttribute('content', 'telephone=no');
  await expect(meta('apple-mobile-web-app-status-bar-style')).toHaveAttribute('content', 'black');

  const manifest = await (await request.get('/manifest.webmanifest')).json();
  // Further manifest keys are allowed, but `icons` must have exactly one entry.
  expect(manifest).toMatchObject({
    name: 'Zentavo - Riziroze',
    short_name: 'Zentavo',
    display: 'standalone',
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
    icons: [{ sizes: '512x512', type: 'image/png' }],
  });
  // Resolved against the page's address, since the manifest may name its icon by a relative path.
  const icon = await request.get(new URL(manifest.icons[0].src, page.url()).toString());
  expect(icon.headers()['content-type']).toBe('image/png');
  const png = await icon.body();
  // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20, after the
  // 8-byte signature and the length and type of the first chunk (8 + 4 + 4 = 16). This measures
  // the picture itself, whatever the manifest claims.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);

  // Waits until the app has started, so a worker registered during the start would be counted
  // below.
  await expect(page.getByText('INSERISCI LE TUE CREDENZIALI')).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
