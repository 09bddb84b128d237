import { describe, expect, it } from 'vitest';
import { readArguments, shownAddress } from './arguments';

const URL_WITH_PASSWORD = 'postgres://zentavo:s3greto@db.example:5432/zentavo';

describe('the move command\'s arguments', () => {
  it.each([
    ['--from and --to', ['--from', 'a.sqlite', '--to', URL_WITH_PASSWORD], {}, { from: 'a.sqlite', to: URL_WITH_PASSWORD }],
    ['the servers\' address without --to', ['--from=a.sqlite'], { ZENTAVO_DATABASE_URL: URL_WITH_PASSWORD }, { from: 'a.sqlite', to: URL_WITH_PASSWORD }],
    ['--to before the servers\' address', ['--from', 'a.sqlite', '--to', 'postgresql://x@h/db'], { ZENTAVO_DATABASE_URL: URL_WITH_PASSWORD },
      { from: 'a.sqlite', to: 'postgresql://x@h/db' }],
  ])('reads %s', (_, argv, env, expected) => {
    expect(readArguments(argv, env)).toEqual(expected);
  });

  it.each([
    ['no file', ['--to', URL_WITH_PASSWORD], {}, 'Manca --from'],
    ['no address at all', ['--from', 'a.sqlite'], {}, 'Manca l\'indirizzo di PostgreSQL'],
    ['an address that is not PostgreSQL\'s', ['--from', 'a.sqlite', '--to', 'mysql://u:s3greto@h/db'], {}, '--to deve essere un indirizzo postgres://'],
    ['a setting that is not PostgreSQL\'s', ['--from', 'a.sqlite'], { ZENTAVO_DATABASE_URL: 'mysql://u:s3greto@h/db' }, 'ZENTAVO_DATABASE_URL must be'],
    ['an unknown option', ['--from', 'a.sqlite', '--force'], {}, "Unknown option '--force'"],
  ])('refuses %s, without repeating the address', (_, argv, env, message) => {
    let error: unknown;
    try {
      readArguments(argv, env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ name: 'UsageError', message: expect.stringContaining(message) });
    expect((error as Error).message).not.toContain('s3greto');
  });

  it('shows an address without its password, wherever it is written', () => {
    expect(shownAddress(URL_WITH_PASSWORD)).toBe('postgres://zentavo:***@db.example:5432/zentavo');
    expect(shownAddress('postgres://zentavo@db.example/zentavo?password=s3greto&sslmode=require')).toBe('postgres://zentavo@db.example/zentavo');
  });
});
