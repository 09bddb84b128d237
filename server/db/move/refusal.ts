/** The move stops with this message for the operator; the PostgreSQL transaction is rolled back. */
export class MoveRefusal extends Error {
  override name = 'MoveRefusal';
}
