import type { Engine, Sql } from '../database';

/** A migration's text for each engine, written side by side where their SQL differs. */
export type PerEngine<T = string> = Readonly<Record<Engine, T>>;

/** The text of the engine `sql` runs on. */
export const onEngine = <T>(sql: Sql, texts: PerEngine<T>): T => texts[sql.engine];
