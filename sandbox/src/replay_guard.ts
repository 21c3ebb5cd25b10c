import * as v from 'valibot';

import type { Db } from './db';

/** The answer a signed body got the first time: what any replay of it gets too. */
export interface FirstAnswer {
  status: number;
  /** The answer body as JSON text. */
  body: string;
}

/** What to do with a signed body that arrives. */
export type Admission =
  | { kind: 'new' }
  | { kind: 'answered'; answer: FirstAnswer }
  /** The first copy is still being handled: its answer, once it has one. */
  | { kind: 'pending'; answer: Promise<FirstAnswer | undefined> };

const answerRow = v.object({ status: v.nullable(v.number()), body: v.nullable(v.string()) });

/**
 * The signed bodies accepted while their signing time is still within the
 * allowed window, each with its first answer, kept in the sandbox's SQLite so
 * that a restart forgets none. A body is signed once and carries no nonce, so
 * the same signature twice is the same request twice: a replay, or a browser
 * resending a POST by itself after a kept-alive connection closed without an
 * answer. Like an idempotent service, a repeat gets the first answer and is not
 * handled again.
 */
export class ReplayMemory {
  private readonly waiting = new Map<string, ((answer: FirstAnswer | undefined) => void)[]>();

  constructor(
    private readonly db: Db,
    /** How long after its signing time a body is accepted at all. */
    private readonly windowMs: number,
    /** Most signatures kept; past it the oldest go first. */
    private readonly capacity = 100_000,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS replays (
      signature TEXT PRIMARY KEY,
      until INTEGER NOT NULL,
      status INTEGER,
      body TEXT
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS replays_by_until ON replays (until)');
    // A body whose handling a stop cut short has no answer to repeat; its resend is handled.
    db.prepare('DELETE FROM replays WHERE status IS NULL').run();
  }

  /** Records [signature] as new, or tells its first answer (or that one is coming). */
  admit(signature: string, ts: number, now: number): Admission {
    this.db.prepare('DELETE FROM replays WHERE until <= ?').run(now);
    const row = this.db
      .prepare('SELECT status, body FROM replays WHERE signature = ?')
      .get(signature);
    if (row !== undefined) {
      const seen = v.parse(answerRow, row);
      if (seen.status !== null && seen.body !== null) {
        return { kind: 'answered', answer: { status: seen.status, body: seen.body } };
      }
      return {
        kind: 'pending',
        answer: new Promise((resolve) => {
          this.waiting.set(signature, [...(this.waiting.get(signature) ?? []), resolve]);
        }),
      };
    }
    this.db
      .prepare('INSERT INTO replays (signature, until, status, body) VALUES (?, ?, NULL, NULL)')
      .run(signature, ts + this.windowMs + 1);
    const excess = this.size - this.capacity;
    if (excess > 0) {
      this.db
        .prepare(
          'DELETE FROM replays WHERE signature IN (SELECT signature FROM replays ORDER BY until, rowid LIMIT ?)',
        )
        .run(excess);
    }
    return { kind: 'new' };
  }

  /** The first answer of an admitted [signature]; copies waiting for it get it too. */
  answered(signature: string, answer: FirstAnswer): void {
    this.db
      .prepare('UPDATE replays SET status = ?, body = ? WHERE signature = ?')
      .run(answer.status, answer.body, signature);
    this.release(signature, answer);
  }

  /** The handling of [signature] ended without an answer to repeat: a resend is handled afresh. */
  forget(signature: string): void {
    this.db.prepare('DELETE FROM replays WHERE signature = ? AND status IS NULL').run(signature);
    this.release(signature, undefined);
  }

  get size(): number {
    return v.parse(
      v.object({ n: v.number() }),
      this.db.prepare('SELECT COUNT(*) AS n FROM replays').get(),
    ).n;
  }

  private release(signature: string, answer: FirstAnswer | undefined): void {
    for (const resolve of this.waiting.get(signature) ?? []) resolve(answer);
    this.waiting.delete(signature);
  }
}
