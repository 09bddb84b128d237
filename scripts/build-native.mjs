// Builds the web app for the phone (Capacitor) into www-native/browser/ and copies it into the native projects.
// The phone's pages come from the webview's own origin, which serves no API: the station server's
// address is compiled in from ZENTAVO_URL_API (an https address ending in /api/routes.php).
//
// Usage: ZENTAVO_URL_API=https://stazione.example:8100/api/routes.php node scripts/build-native.mjs
import { spawnSync } from 'node:child_process';

const NATIVE_OUTPUT = 'www-native';

export function nativeApiAddress(value) {
  let url;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new Error('Set ZENTAVO_URL_API to the station server, e.g. https://stazione.example:8100/api/routes.php');
  }
  // Android and iOS refuse plain HTTP by default, and the login store needs a secure server anyway.
  if (url.protocol !== 'https:') throw new Error(`ZENTAVO_URL_API must be an https address, got "${value}"`);
  if (!url.pathname.endsWith('/api/routes.php')) throw new Error(`ZENTAVO_URL_API must end in /api/routes.php, got "${value}"`);
  return url.href;
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const urlApi = nativeApiAddress(process.env.ZENTAVO_URL_API);
    run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', NATIVE_OUTPUT, '--define', `ZENTAVO_URL_API=${JSON.stringify(urlApi)}`]);
    if (!process.argv.includes('--no-sync')) run('npm', ['run', 'cap', '--', 'sync']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
