/**
 * The content coding a reply kept ready in several codings is sent in: of the `offered` codings,
 * the one the request's Accept-Encoding weighs most (its `q`, else the `*` entry's), the first
 * offered on a tie; identity when it takes none of them, or has no Accept-Encoding at all (as
 * @fastify/compress does for the other replies). `x-gzip` is gzip's old name.
 */
export function preferredEncoding<const C extends string>(header: string | string[] | undefined, offered: readonly C[]): C | 'identity' {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const weight = weightOf(params);
    // A malformed weight makes the coding unacceptable: identity is always a safe answer.
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight ?? 0);
  }
  let best: C | 'identity' = 'identity';
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** The `q` among an entry's parameters: 1 when it has none, undefined when it is not a weight. */
function weightOf(params: string[]): number | undefined {
  const q = params.find((param) => param.startsWith('q='));
  if (q === undefined) return 1;
  const value = q.slice(2).trim();
  return /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : undefined;
}
