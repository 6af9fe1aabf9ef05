import type { Db } from "./db.ts";

/**
 * Schema changes in order. Never edit an applied entry: add a new one. Times are timestamptz written from the
 * service's clock, so tests can move time.
 */
const migrations: readonly string[] = [
  `
  create table accounts (
    uid text primary key,
    phone text not null unique,
    display_name text,
    email text,
    email_verified boolean not null default false,
    created_at timestamptz not null
  );
  -- One row per refresh token; id tokens name their session so revoking it ends them too.
  create table sessions (
    id text primary key,
    uid text not null references accounts (uid) on delete cascade,
    secret_hash text not null,
    created_at timestamptz not null,
    revoked_at timestamptz
  );
  create index sessions_uid on sessions (uid);
  create table phone_verifications (
    id text primary key,
    phone text not null,
    code_hash text not null,
    expires_at timestamptz not null,
    attempts integer not null default 0,
    used_at timestamptz,
    created_at timestamptz not null
  );
  create table sms_sends (
    phone text not null,
    address text not null,
    sent_at timestamptz not null
  );
  create index sms_sends_phone on sms_sends (phone, sent_at);
  create index sms_sends_address on sms_sends (address, sent_at);
  create table email_links (
    token_hash text primary key,
    uid text not null references accounts (uid) on delete cascade,
    email text not null,
    expires_at timestamptz not null,
    used_at timestamptz
  );
  -- Versions come from one sequence so they keep rising across a delete and a re-create.
  create sequence document_versions;
  -- json, not jsonb: the map is kept as sent, key order included.
  create table documents (
    uid text primary key,
    data json not null,
    version bigint not null,
    verified_email text,
    updated_at timestamptz not null
  );
  create table statuses (
    id text primary key,
    uid text not null,
    status_type text not null,
    status text not null,
    cell text not null,
    block text not null,
    data json not null,
    updated_at timestamptz not null
  );
  create index statuses_uid on statuses (uid);
  create index statuses_cell on statuses (cell, status);
  create table broadcasts (
    event_id text primary key,
    uid text not null,
    cell text not null,
    block text not null,
    data json not null,
    updated_at timestamptz not null
  );
  create index broadcasts_uid on broadcasts (uid);
  create index broadcasts_block on broadcasts (block);
  create table push_tokens (
    token text primary key,
    uid text not null,
    web_push json,
    web_push_endpoint text,
    created_at timestamptz not null
  );
  create index push_tokens_uid on push_tokens (uid);
  create table crash_records (
    id bigserial primary key,
    uid text,
    record json not null,
    received_at timestamptz not null
  );
  create table analytics_events (
    id bigserial primary key,
    uid text,
    name text not null,
    parameters json,
    received_at timestamptz not null
  );
  create table dev_outbox (
    id bigserial primary key,
    kind text not null,
    recipient text not null,
    text text not null,
    code text,
    link text,
    sent_at timestamptz not null
  );
  `,
  `
  -- When each link was mailed, so verification mails can be limited per account.
  alter table email_links add column sent_at timestamptz;
  create index email_links_uid on email_links (uid, sent_at);
  `,
  `
  -- A deleted account's telemetry goes with it.
  create index crash_records_uid on crash_records (uid);
  create index analytics_events_uid on analytics_events (uid);
  `,
  `
  -- Raises inside a statement, so that a partial update whose result is too large changes nothing.
  create function zuvia_document_fits(size bigint, max bigint) returns boolean language plpgsql as $$
  begin
    if size > max then
      raise exception 'the document would be larger than % bytes', max using errcode = '54000';
    end if;
    return true;
  end
  $$;
  `,
  `
  -- A live event once for all its attendees; a change locks its row, then writes the attendees' documents.
  create table live_events (
    event_id text primary key,
    data json not null,
    updated_at timestamptz not null
  );
  create table live_event_attendees (
    event_id text not null references live_events (event_id) on delete cascade,
    uid text not null,
    primary key (event_id, uid)
  );
  create index live_event_attendees_uid on live_event_attendees (uid);
  -- Writes that raced an account's deletion could leave its data behind: nothing without an account stays.
  delete from documents where uid not in (select uid from accounts);
  delete from statuses where uid not in (select uid from accounts);
  delete from broadcasts where uid not in (select uid from accounts);
  delete from push_tokens where uid not in (select uid from accounts);
  delete from crash_records where uid not in (select uid from accounts);
  delete from analytics_events where uid not in (select uid from accounts);
  `,
  `
  -- Keys every process of one deployment shares (the Web Push pair), sealed with the service's master key.
  create table service_keys (
    name text primary key,
    value text not null
  );
  `,
  `
  -- The backend's own copy of each hangout: whom its creator invited and whose documents hold a copy, so that
  -- a change works out who was added and dropped from what was delivered, never from what the app says.
  create table hangouts (
    event_id text primary key,
    uid text not null,
    data json not null,
    attendees text[] not null,
    delivered text[] not null,
    updated_at timestamptz not null
  );
  create index hangouts_uid on hangouts (uid);
  -- The bulletin looks broadcasts up by cell and end time, whatever else is stored.
  alter table broadcasts
    add column start_at timestamptz,
    add column end_at timestamptz,
    add column target_cells text[] not null default '{}',
    add column noticed integer not null default 0,
    add column misleading integer not null default 0;
  create index broadcasts_cell_end on broadcasts (cell, end_at);
  -- Who noticed a broadcast and who marked it misleading, once each.
  create table broadcast_feedback (
    event_id text not null references broadcasts (event_id) on delete cascade,
    uid text not null,
    noticed_at timestamptz,
    misleading_at timestamptz,
    primary key (event_id, uid)
  );
  create index broadcast_feedback_uid on broadcast_feedback (uid);
  -- When each user last started a new broadcast; deleting a broadcast leaves it.
  create table broadcast_starts (
    uid text primary key,
    last_new_at timestamptz not null
  );
  -- A broadcast's audience is counted by the users' stored cells.
  create index documents_cell on documents ((data->>'cell'));
  `,
  `
  -- Refresh sessions end after a time without use and after a time in all.
  alter table sessions add column last_used_at timestamptz;
  update sessions set last_used_at = created_at;
  alter table sessions alter column last_used_at set not null;
  `,
  `
  -- Telemetry expires by age.
  create index crash_records_received on crash_records (received_at);
  create index analytics_events_received on analytics_events (received_at);
  `,
  `
  -- When a live event ends, so that ended ones can be cleared from the documents that hold them.
  alter table live_events add column ends_at timestamptz;
  create index live_events_ends_at on live_events (ends_at);
  `,
  `
  -- A code or a link the provider did not take counts against the client network that asked for it, not
  -- against the number or the account.
  alter table sms_sends add column verification_id text, add column failed boolean not null default false;
  create index sms_sends_verification on sms_sends (verification_id);
  alter table email_links add column address text, add column failed boolean not null default false;
  create index email_links_address on email_links (address, sent_at);
  -- Who dismissed a hangout's invitation (they get no copy again), and when its invitations expire (its end,
  -- or a while after its last change when it has none), so that ended ones leave the invitees' records.
  alter table hangouts add column dismissed text[] not null default '{}', add column expires_at timestamptz;
  create index hangouts_expires_at on hangouts (expires_at);
  `,
  `
  -- What the up-for matching looks a request up by, copied from its map, so that a lookup reads columns, not
  -- every candidate's lists; whether a matching run has still to see it (a background job runs those that
  -- failed or never ran); and the request as written when it was matched, and into which live event, so that the
  -- same request sent again does not reopen it.
  alter table statuses
    add column category text not null default '',
    add column group_type text not null default '',
    add column invited text[] not null default '{}',
    add column target_cells text[] not null default '{}',
    add column ends_at timestamptz,
    add column match_pending boolean not null default false,
    add column matched_event text,
    add column matched_request text;
  update statuses set
    category = coalesce(data->>'category', ''),
    group_type = coalesce(data->>'groupType', ''),
    invited = array(select json_array_elements_text(data->'invitationList')),
    target_cells = array(select json_array_elements_text(data->'targetCells')),
    ends_at = case
      when status_type <> 'upFor' or coalesce(data->>'statusEndTime', '') = '' then null
      when data->>'statusEndTime' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]+)?Z$'
        then (data->>'statusEndTime')::timestamptz
      else 'epoch'::timestamptz end,
    match_pending = (status = 'open');
  create index statuses_match_pending on statuses (updated_at) where match_pending;
  -- Waiting up-for requests, earliest first: a lookup stops after the few it asks for, and reads the long lists
  -- of those alone.
  create index statuses_waiting on statuses (category, updated_at) where status = 'open' and status_type = 'upFor';
  -- The up-for requests of a live event's attendees: a newcomer is let in by their terms, while the event has
  -- seats left (the smallest cap among them less their number, none once the place is fixed).
  alter table live_events
    add column category text not null default '',
    add column seats integer not null default 0;
  create index live_events_open on live_events (category) where seats > 0;
  create table live_event_requests (
    event_id text not null references live_events (event_id) on delete cascade,
    id text not null,
    uid text not null,
    category text not null,
    group_type text not null,
    cap integer not null,
    cell text not null,
    target_cells text[] not null,
    invited text[] not null,
    primary key (event_id, id)
  );
  create index live_event_requests_id on live_event_requests (id);
  create index live_event_requests_uid on live_event_requests (uid);
  -- How often each user changed their broadcasts in the current window.
  create table broadcast_changes (
    uid text primary key,
    window_start timestamptz not null,
    changes integer not null
  );
  `,
  `
  -- The stored cell in a column of its own, written with the document: a write that leaves it as it was then
  -- touches no index at all (a heap-only update, for which each page keeps some room), where the index on the
  -- expression had every write of a document parse it and add an index entry.
  alter table documents add column cell text;
  update documents set cell = data->>'cell';
  create index documents_stored_cell on documents (cell);
  drop index documents_cell;
  alter table documents set (fillfactor = 80);
  `,
];

/** Brings the schema up to date; concurrent starts on one database wait for each other. */
export async function migrate(db: Db): Promise<void> {
  // Unbounded: a start waits for another process's migration, and a migration may rebuild a large table.
  await db.transaction(
    async (tx) => {
      await tx.query("select pg_advisory_xact_lock(2147000001)");
      await tx.query(
        "create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())",
      );
      const rows = await tx.query<{ version: number }>(
        "select coalesce(max(version), 0) as version from schema_migrations",
      );
      const current = Number(rows[0]?.version ?? 0);
      for (let index = current; index < migrations.length; index++) {
        await tx.exec(migrations[index]!);
        await tx.query("insert into schema_migrations (version) values ($1)", [index + 1]);
      }
    },
    { bounded: false },
  );
}
