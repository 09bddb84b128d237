import type { CustomerRepository } from '../repositories/customers';

interface KeptReply {
  /** The station's customers version the reply was made at (or after). */
  version: number;
  /** Shared by the requests that arrive while it is being made. */
  text: Promise<string>;
}

/**
 * The serialized full-list reply of each station, kept while the station's customers version
 * stays the same: writing 12,000 customers as JSON takes the server's only thread for about
 * 200 ms, during which every other station waits. Every write of one of the station's customers,
 * by this process or another (the bulk generator, a second server), bumps that version in its
 * own transaction, so the next list request sees it and makes the reply again; another station's
 * write leaves it kept.
 */
export function customerListCache(customers: CustomerRepository) {
  const replies = new Map<number, KeptReply>();

  return {
    async reply(stationId: number, serialize: () => Promise<string>): Promise<string> {
      // Read before the list: a reply is never older than the version it is kept under.
      const version = await customers.version(stationId);
      const kept = replies.get(stationId);
      // A reply made at a later version (by a request that read it after this one) is newer still.
      if (kept && kept.version >= version) return kept.text;
      const made: KeptReply = { version, text: serialize() };
      replies.set(stationId, made);
      try {
        return await made.text;
      } catch (error) {
        if (replies.get(stationId) === made) replies.delete(stationId);
        throw error;
      }
    },
  };
}
