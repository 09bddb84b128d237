/*
 * A password never comes from the command line, where `ps` and the shell's history would show it: it is typed
 * at a prompt that does not echo it, piped on standard input, or, for scripts, given in an environment variable
 * (ZENTAVO_PEC_PASSWORD for the PEC mailbox's).
 */

export const PASSWORD_VARIABLE = 'ZENTAVO_PEC_PASSWORD';

/** The password from the variable, else typed (no echo) when stdin is a terminal, else stdin's first line. */
export async function readPassword(prompt: string, env: NodeJS.ProcessEnv = process.env, variable = PASSWORD_VARIABLE): Promise<string> {
  const fromEnv = env[variable];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return process.stdin.isTTY ? typeWithoutEcho(prompt) : firstLineOfStdin();
}

/**
 * A new password, from the variable or stdin as readPassword reads it; typed at a terminal, it is asked twice,
 * and undefined when the two differ.
 */
export async function readNewPassword(
  prompt: string, again: string, variable: string, env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  const typed = process.stdin.isTTY && !env[variable];
  const password = await readPassword(prompt, env, variable);
  if (!typed) return password;
  return (await typeWithoutEcho(again)) === password ? password : undefined;
}

async function firstLineOfStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const end = text.search(/\r?\n/);
  return end === -1 ? text : text.slice(0, end);
}

function typeWithoutEcho(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (keys: string) => {
      for (const key of keys) {
        if (key === '\r' || key === '\n') return finish();
        if (key === '\u0003' || key === '\u0004') return finish(new Error('Inserimento della password interrotto.'));
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else if (key >= ' ') typed += key;
      }
    };
    input.on('data', onData);
  });
}
