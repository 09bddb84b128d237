import type { CustomerRepository } from '../repositories/customers';

/**
 * The serialized full-list reply of each station, kept until that station's next customer write:
 * writing 12,000 customers as JSON takes the server's only thread for about 200 ms, during which
 * every other station waits. Each write to a station's customers must call `forget`; a write by
 * another process (the bulk generator) drops every kept reply.
 */
export function customerListCache(customers: CustomerRepository) {
  const replies = new Map<number, string>();
  let seenMark = customers.outsideWriteMark();

  return {
    reply(stationId: number, serialize: () => string): string {
      const mark = customers.outsideWriteMark();
      if (mark !== seenMark) {
        replies.clear();
        seenMark = mark;
      }
      let reply = replies.get(stationId);
      if (reply === undefined) {
        reply = serialize();
        replies.set(stationId, reply);
      }
      return reply;
    },
    forget(stationId: number): void {
      replies.delete(stationId);
    },
  };
}
