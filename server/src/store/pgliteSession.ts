// The embedded engine's one session as this process drives it, over the engine's wire protocol.
import type { PGlite } from "@electric-sql/pglite";

type PgliteModule = typeof import("@electric-sql/pglite");

/** Statements kept prepared at most; the rest go through the engine's own query(). */
const maxPrepared = 500;

interface Field {
  name: string;
  dataTypeID: number;
}

interface Prepared {
  name: string;
  parameterTypes: number[];
  fields: Field[];
}

/** What the session was left in after its last call: idle, in a transaction, or in a failed one. */
export type SessionState = "idle" | "transaction" | "failed";

const states: Record<number, SessionState> = { 73: "idle", 84: "transaction", 69: "failed" };

/**
 * Statements prepared once, by name, then each run with one call into the engine, its answer read straight
 * from the wire: the engine's own query() parses, describes and plans each statement anew in six calls and
 * parses every message into objects, which cost more than most statements themselves. Parameters and rows
 * are converted as its query() converts them. Statements without parameters may wait to go ahead of the next
 * one (`ahead`: a savepoint), in the same call. Notifications the SQL sends (`pg_notify`) are handed to
 * `onNotification` as they arrive.
 */
export class PgliteSession {
  private readonly prepared = new Map<string, Prepared>();
  private readonly decoder = new TextDecoder();
  private pending: string[] = [];
  state: SessionState = "idle";

  constructor(
    private readonly engine: PgliteModule,
    private readonly lite: PGlite,
    private readonly onNotification: (channel: string, payload: string) => void,
  ) {}

  /** A statement (without parameters) to be sent ahead of the next one. */
  ahead(sql: string): void {
    this.pending.push(sql);
  }

  async query<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    const statement = this.prepared.get(sql) ?? (await this.prepare(sql));
    if (!statement) {
      await this.flush();
      return (await this.lite.query<T>(sql, [...params])).rows;
    }
    const { serialize } = this.engine.protocol;
    const values = params.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = this.lite.serializers[statement.parameterTypes[index] ?? 0];
      return serializer ? serializer(value) : String(value);
    });
    const answer = await this.send(
      serialize.bind({ statement: statement.name, values }),
      serialize.execute({}),
      serialize.sync(),
    );
    return this.read(answer, statement.fields).rows as T[];
  }

  /** Statements without parameters (begin, savepoints, commit, a migration); answers the last one's tag. */
  async run(sql: string): Promise<string> {
    const answer = await this.send(this.engine.protocol.serialize.query(sql));
    return this.read(answer, []).tag;
  }

  /** Sends what waits to go ahead, if anything does. */
  async flush(): Promise<void> {
    if (this.pending.length > 0) await this.send();
  }

  private async send(...messages: Uint8Array[]): Promise<Uint8Array> {
    const ahead =
      this.pending.length > 0 ? [this.engine.protocol.serialize.query(this.pending.join("; "))] : [];
    this.pending = [];
    const parts = [...ahead, ...messages];
    // Streamed, so the engine hands over the bytes as they are instead of parsing them into objects first.
    const chunks: Uint8Array[] = [];
    await this.lite.execProtocolRawStream(joined(parts), {
      syncToFs: false,
      onRawData: (chunk) => chunks.push(chunk.slice()),
    });
    const answer = joined(chunks);
    // Only statements sent ahead: their errors are read here.
    if (messages.length === 0) this.read(answer, []);
    return answer;
  }

  private async prepare(sql: string): Promise<Prepared | null> {
    if (this.prepared.size >= maxPrepared) return null;
    await this.flush();
    const name = `zuvia_${this.prepared.size}`;
    const { serialize } = this.engine.protocol;
    const { messages } = await this.lite.execProtocol(
      joined([
        serialize.parse({ name, text: sql }),
        serialize.describe({ type: "S", name }),
        serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const parameters = messages.find((message) => message.name === "parameterDescription") as
      | { dataTypeIDs: number[] }
      | undefined;
    const rows = messages.find((message) => message.name === "rowDescription") as
      | { fields: Field[] }
      | undefined;
    const statement: Prepared = {
      name,
      parameterTypes: parameters?.dataTypeIDs ?? [],
      fields: (rows?.fields ?? []).map(({ name, dataTypeID }) => ({ name, dataTypeID })),
    };
    this.prepared.set(sql, statement);
    return statement;
  }

  /**
   * Reads an answer: its rows (as objects keyed by the fields), the last command's tag, the session's state,
   * and the notifications in it; throws the first error in it once all of it is read.
   */
  private read(
    answer: Uint8Array,
    fields: readonly Field[],
  ): { rows: Record<string, unknown>[]; tag: string } {
    const view = new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
    const rows: Record<string, unknown>[] = [];
    let tag = "";
    let error: Error | null = null;
    let at = 0;
    const cstring = () => {
      const end = answer.indexOf(0, at);
      const text = this.decoder.decode(answer.subarray(at, end));
      at = end + 1;
      return text;
    };
    while (at < answer.length) {
      const type = answer[at]!;
      const length = view.getInt32(at + 1);
      const end = at + 1 + length;
      at += 5;
      if (type === 68) {
        // DataRow: a count, then each column's length (-1: null) and text.
        const count = view.getInt16(at);
        at += 2;
        const row: Record<string, unknown> = {};
        for (let column = 0; column < count; column++) {
          const size = view.getInt32(at);
          at += 4;
          const field = fields[column];
          const text = size < 0 ? null : this.decoder.decode(answer.subarray(at, at + size));
          if (size > 0) at += size;
          if (!field) continue;
          const parser = this.lite.parsers[field.dataTypeID];
          row[field.name] = text === null ? null : parser ? parser(text, field.dataTypeID) : text;
        }
        rows.push(row);
      } else if (type === 67) tag = cstring();
      else if (type === 90) this.state = states[answer[at]!] ?? this.state;
      else if (type === 69) error ??= this.error(answer, at, length);
      else if (type === 65) {
        at += 4;
        const channel = cstring();
        this.onNotification(channel, cstring());
      }
      at = end;
    }
    if (error) throw error;
    return { rows, tag };
  }

  /** An error answer as the engine's own query() would throw it. */
  private error(answer: Uint8Array, start: number, length: number): Error {
    const fields: Record<string, string> = {};
    let at = start;
    while (answer[at] !== 0 && at < start + length) {
      const key = String.fromCharCode(answer[at]!);
      const end = answer.indexOf(0, at + 1);
      fields[key] = this.decoder.decode(answer.subarray(at + 1, end));
      at = end + 1;
    }
    const error = new this.engine.protocol.messages.DatabaseError(fields.M ?? "", length, "error");
    Object.assign(error, {
      severity: fields.S,
      code: fields.C,
      detail: fields.D,
      hint: fields.H,
      position: fields.P,
      internalPosition: fields.p,
      internalQuery: fields.q,
      where: fields.W,
      schema: fields.s,
      table: fields.t,
      column: fields.c,
      dataType: fields.d,
      constraint: fields.n,
      file: fields.F,
      line: fields.L,
      routine: fields.R,
    });
    return error;
  }
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  if (parts.length === 0) return new Uint8Array(0);
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}
