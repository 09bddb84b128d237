import { connect, createServer, type Socket } from 'node:net';

/** Where the proxy cuts the next connection that sends COMMIT: before forwarding it, or once PostgreSQL has answered it. */
export type CommitCut = 'before-commit' | 'after-commit';

export interface CommitCutter {
  port: number;
  /** Cuts the next COMMIT as told, then passes everything again. */
  cutNextCommit(where: CommitCut): void;
  /**
   * Lets the next COMMIT through and never passes its answer on, as to a process that dies before
   * it reads it; resolves once PostgreSQL has answered (committed). The connection stays open.
   */
  withholdNextCommitAnswer(): Promise<void>;
  close(): Promise<void>;
}

/** A Query message of the simple protocol holding COMMIT, as `pg` sends it: one write of its own. */
function isCommit(chunk: Buffer): boolean {
  return chunk[0] === 0x51 /* Q */ && chunk.subarray(5).toString('utf8') === 'COMMIT\0';
}

/**
 * A TCP proxy between a pool and PostgreSQL that can lose the connection at a COMMIT, both ways
 * at once, as a network fault or a crashed machine would: the client never hears the answer.
 */
export async function commitCutter(targetPort: number): Promise<CommitCutter> {
  let next: CommitCut | 'withhold' | undefined;
  let answered: (() => void) | undefined;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let awaitingAnswer: 'after-commit' | 'withhold' | undefined;
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk) => {
      if (next && isCommit(chunk)) {
        const where = next;
        next = undefined;
        if (where === 'before-commit') return cut();
        awaitingAnswer = where;
      }
      upstream.write(chunk);
    });
    // The answer to the COMMIT shows it was done; it is dropped, with the connection or alone.
    upstream.on('data', (chunk) => {
      if (awaitingAnswer === 'after-commit') return cut();
      if (awaitingAnswer === 'withhold') return answered?.();
      client.write(chunk);
    });
    for (const socket of [client, upstream]) {
      socket.on('error', cut);
      socket.on('close', () => {
        sockets.delete(socket);
        cut();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The proxy has no port.');
  return {
    port: address.port,
    cutNextCommit: (where) => (next = where),
    withholdNextCommitAnswer: () => {
      next = 'withhold';
      return new Promise<void>((resolve) => (answered = resolve));
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
