// The tables of the in-memory engine: the SQL schema's tables (migrations.ts) with the same names and columns,
// so that what a store keeps per user can be compared across engines. Times are ISO texts.
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { WebPushSubscription } from "../misc.ts";

export interface Tables {
  accounts: {
    uid: string;
    phone: string;
    display_name: string | null;
    email: string | null;
    email_verified: boolean;
    created_at: string;
  };
  sessions: {
    id: string;
    uid: string;
    secret_hash: string;
    created_at: string;
    last_used_at: string;
    revoked_at: string | null;
  };
  phone_verifications: {
    id: string;
    phone: string;
    code_hash: string;
    expires_at: string;
    attempts: number;
    used_at: string | null;
    created_at: string;
  };
  sms_sends: {
    id: number;
    phone: string;
    address: string;
    sent_at: string;
    verification_id: string | null;
    failed: boolean;
  };
  email_links: {
    token_hash: string;
    uid: string;
    email: string;
    expires_at: string;
    used_at: string | null;
    sent_at: string | null;
    address: string | null;
    failed: boolean;
  };
  /** `text`: the map's JSON text as kept. */
  documents: {
    uid: string;
    text: string;
    version: number;
    verified_email: string | null;
    updated_at: string;
  };
  statuses: {
    id: string;
    uid: string;
    status_type: string;
    status: string;
    cell: string;
    block: string;
    data: JsonMap;
    updated_at: string;
    category: string;
    group_type: string;
    invited: string[];
    target_cells: string[];
    ends_at: string | null;
    match_pending: boolean;
    matched_event: string | null;
    /** The map's JSON text as it was when matched. */
    matched_request: string | null;
  };
  broadcasts: {
    event_id: string;
    uid: string;
    cell: string;
    block: string;
    start_at: string | null;
    end_at: string | null;
    target_cells: string[];
    data: JsonMap;
    noticed: number;
    misleading: number;
    updated_at: string;
  };
  broadcast_feedback: {
    event_id: string;
    uid: string;
    noticed_at: string | null;
    misleading_at: string | null;
  };
  broadcast_starts: { uid: string; last_new_at: string };
  broadcast_changes: { uid: string; window_start: string; changes: number };
  hangouts: {
    event_id: string;
    uid: string;
    data: JsonMap;
    attendees: string[];
    delivered: string[];
    dismissed: string[];
    expires_at: string | null;
    updated_at: string;
  };
  live_events: {
    event_id: string;
    data: JsonMap;
    updated_at: string;
    ends_at: string | null;
    category: string;
    seats: number;
  };
  live_event_attendees: { event_id: string; uid: string };
  live_event_requests: {
    event_id: string;
    id: string;
    uid: string;
    category: string;
    group_type: string;
    cap: number;
    cell: string;
    target_cells: string[];
    invited: string[];
  };
  push_tokens: {
    token: string;
    uid: string;
    web_push: WebPushSubscription | null;
    web_push_endpoint: string | null;
    created_at: string;
  };
  crash_records: { id: number; uid: string | null; record: unknown; received_at: string };
  analytics_events: {
    id: number;
    uid: string | null;
    name: string;
    parameters: unknown;
    received_at: string;
  };
  dev_outbox: {
    id: number;
    kind: "sms" | "email";
    recipient: string;
    text: string;
    code: string | null;
    link: string | null;
    sent_at: string;
  };
}

export type TableName = keyof Tables;

/** Serial ids, padded so that the key order is the id order. */
const serial = (id: number) => String(id).padStart(15, "0");

/** Each table's primary key as one text; two-column keys in column order, so rows sort as the index does. */
export const primaryKey: { [N in TableName]: (row: Tables[N]) => string } = {
  accounts: (row) => row.uid,
  sessions: (row) => row.id,
  phone_verifications: (row) => row.id,
  sms_sends: (row) => serial(row.id),
  email_links: (row) => row.token_hash,
  documents: (row) => row.uid,
  statuses: (row) => row.id,
  broadcasts: (row) => row.event_id,
  broadcast_feedback: (row) => pair(row.event_id, row.uid),
  broadcast_starts: (row) => row.uid,
  broadcast_changes: (row) => row.uid,
  hangouts: (row) => row.event_id,
  live_events: (row) => row.event_id,
  live_event_attendees: (row) => pair(row.event_id, row.uid),
  live_event_requests: (row) => pair(row.event_id, row.id),
  push_tokens: (row) => row.token,
  crash_records: (row) => serial(row.id),
  analytics_events: (row) => serial(row.id),
  dev_outbox: (row) => serial(row.id),
};

export const TABLE_NAMES = Object.keys(primaryKey) as TableName[];

export function pair(first: string, second: string): string {
  return `${first}\u0000${second}`;
}

/** Columns that reference another table's key: a row needs its parent, and goes with it (on delete cascade). */
export const references: ReadonlyArray<{ table: TableName; column: string; parent: TableName }> = [
  { table: "sessions", column: "uid", parent: "accounts" },
  { table: "email_links", column: "uid", parent: "accounts" },
  { table: "broadcast_feedback", column: "event_id", parent: "broadcasts" },
  { table: "live_event_attendees", column: "event_id", parent: "live_events" },
  { table: "live_event_requests", column: "event_id", parent: "live_events" },
];

/** Unique columns besides the key. */
export const uniqueColumns: ReadonlyArray<{ table: TableName; column: string }> = [
  { table: "accounts", column: "phone" },
];
