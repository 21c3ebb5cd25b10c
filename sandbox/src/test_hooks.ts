import * as v from 'valibot';

/** One recorded request: the raw body exactly as it arrived. */
export interface RecordedRequest {
  seq: number;
  at: number;
  method: string;
  /** The path in its one canonical form (what faults and filters match), with the query. */
  url: string;
  /** The request target exactly as it arrived. */
  rawUrl: string;
  contentType: string | null;
  body: string;
  /** Milliseconds from arrival to the answer sent; absent until answered (or when dropped). */
  ms?: number;
}

export class RequestLog {
  private seq = 0;
  private items: RecordedRequest[] = [];
  constructor(private readonly limit = 1000) {}

  start(
    method: string,
    url: string,
    rawUrl: string,
    contentType: string | null,
    at: number,
  ): RecordedRequest {
    const item = { seq: ++this.seq, at, method, url, rawUrl, contentType, body: '' };
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    return item;
  }

  list(filter: { path?: string; since?: number } = {}): RecordedRequest[] {
    return this.items.filter(
      (r) =>
        (filter.since === undefined || r.seq > filter.since) &&
        (filter.path === undefined || r.url.split('?')[0] === filter.path),
    );
  }

  clear(): void {
    this.items = [];
  }
}

const integer = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  v.pipe(v.number(), v.safeInteger(), v.minValue(min), v.maxValue(max));
const faultPath = v.pipe(v.string(), v.minLength(1));
const times = v.optional(integer(1));

const holdMs = integer(0, 120_000);

export const faultSchema = v.variant('action', [
  v.object({ action: v.literal('delay'), path: faultPath, ms: holdMs, times }),
  v.object({ action: v.literal('late'), path: faultPath, ms: holdMs, times }),
  v.object({
    action: v.literal('status'),
    path: faultPath,
    status: integer(200, 599),
    message: v.optional(v.string()),
    times,
  }),
  v.object({
    action: v.literal('empty'),
    path: faultPath,
    status: v.optional(integer(200, 599), 500),
    contentType: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(200))),
    times,
  }),
  v.object({
    action: v.literal('malformed'),
    path: faultPath,
    body: v.optional(v.pipe(v.string(), v.maxLength(100_000))),
    times,
  }),
  v.object({
    action: v.literal('omit'),
    path: faultPath,
    member: v.pipe(
      v.string(),
      v.regex(/^[^.]+(?:\.[^.]+)*$/, 'must be a member name or a dotted path'),
    ),
    times,
  }),
  v.object({ action: v.literal('drop'), path: faultPath, times }),
  v.object({ action: v.literal('closeAfter'), path: faultPath, times }),
  v.object({ action: v.literal('blackhole'), path: faultPath, times }),
]);
export type FaultInput = v.InferInput<typeof faultSchema>;
export type FaultSpec = v.InferOutput<typeof faultSchema>;
export type Fault = FaultSpec & { id: number; hits: number };

/** Faults matched by request path: exact, or a prefix when the given path ends in "*". */
export class FaultSet {
  private nextId = 1;
  private faults: Fault[] = [];
  /** What the blackhole faults dropped, cleared with them. */
  readonly resends = new ResendTrap();

  add(spec: FaultSpec): Fault {
    const fault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for [path], counted as used; spent faults are dropped. */
  take(path: string): Fault | undefined {
    const fault = this.faults.find((f) =>
      f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path,
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  list(): Fault[] {
    return [...this.faults];
  }

  clear(): void {
    this.faults = [];
    this.resends.clear();
  }
}

/**
 * Requests a blackhole fault dropped, by method, URL and body, so the resends a
 * browser makes on its own (the same bytes on a new connection) are dropped too.
 */
export class ResendTrap {
  private trapped = new Map<string, number>();
  constructor(private readonly windowMs = 30_000) {}

  static key(method: string, url: string, body: Buffer): string {
    return `${method} ${url}\n${body.toString('latin1')}`;
  }

  /** True while any dropped request may still be resent. */
  armed(now: number): boolean {
    for (const [key, until] of this.trapped) if (until <= now) this.trapped.delete(key);
    return this.trapped.size > 0;
  }

  add(key: string, now: number): void {
    this.trapped.set(key, now + this.windowMs);
  }

  catches(key: string, now: number): boolean {
    const until = this.trapped.get(key);
    return until !== undefined && until > now;
  }

  clear(): void {
    this.trapped.clear();
  }
}

/** Removes the member at a dotted [path] of a JSON text; other texts come back as they were. */
export function omitMember(json: string, path: string): string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  const names = path.split('.');
  const last = names.pop() ?? '';
  let holder: unknown = value;
  for (const name of names) {
    holder = typeof holder === 'object' && holder !== null ? Reflect.get(holder, name) : undefined;
  }
  if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, last)) return json;
  Reflect.deleteProperty(holder, last);
  return JSON.stringify(value);
}

/** Loopback peers only: 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
