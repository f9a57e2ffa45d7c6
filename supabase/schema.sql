-- Penlark: the tables and access rules of your own Supabase project.
--
-- Run this whole script in the project's SQL editor. Run it again after every update of the app:
-- it creates what is missing, adds new columns and tables, and replaces functions, triggers and
-- policies. It runs as one transaction, so a failure leaves the project as it was. It never drops
-- a table or a column; the only rows it ever deletes are extra memberships of one account in one
-- ledger (see "One membership per account" further down).
--
-- What it promises:
-- * The app holds only the public (anon) key. Nothing here is granted to `anon`; signed-in users
--   (`authenticated`) may select, insert and update, never delete, and row-level security decides
--   which rows.
-- * Every row is bound to the account that first wrote it (`account_id`, filled by a trigger from
--   `auth.uid()` and kept on every update). The app never sends account ids.
-- * A ledger can be read and written by its owner account (the account that created its row) and
--   by accounts with an active membership, looked up live on every statement: removing a member
--   ends their access with the very next request. Pending and removed memberships grant nothing.
-- * An account has at most one membership in a ledger.
-- * The invite code is read by the ledger's owner account only, from `ledger_invites`; the
--   `invite_code` column of `ledgers` is always stored empty. A join request is a pending member
--   row that carries the invite code of its link; it is accepted only while that code is the
--   ledger's current one, so resetting the code makes every earlier link fail. A pending request
--   is seen by the owner and by the account that filed it, not by the other members, and its code
--   is emptied once the owner has decided.
-- * Only the owner changes a member's status or role; a removed membership is final.
-- * Nobody changes a row's `id` or `ledger_id`.
-- * Which write wins. A write that carries a new `hlc` (the hybrid-logical-clock stamp of the
--   change) and the `base_hlc` it was merged onto is a compare-and-swap: it is applied when
--   `base_hlc` is the stored row's `hlc`, and skipped otherwise; the device then pulls the row,
--   merges and sends again. A write without a new `hlc` (older versions of the app) is applied
--   when its `updated_at` is newer than the stored one, and leaves the row without a stamp, so
--   that devices holding the earlier stamp see it changed. A stamped write onto a row without a
--   stamp needs no `base_hlc` and a newer `updated_at`. A skipped write is no error: the row is
--   simply not among those the upsert returns.
-- * The owner's decisions are never skipped as stale, whatever `updated_at` or `hlc` the row
--   carries: approving, rejecting or removing a member, changing a member's role, resetting the
--   invite code (a higher `invite_version`) and deleting the ledger.
-- * Every accepted update leaves `updated_at` later than it was, and a time more than an hour
--   ahead of the server's clock is refused.
-- * Every insert and update takes the next value of one sequence (`server_seq`) while holding a
--   transaction-level lock, so values become visible in commit order and a device that pulls the
--   rows after the highest value it has seen never misses one, whatever the devices' clocks say.

begin;

-- ---------------------------------------------------------------------------------------------
-- Helpers live in a schema the API does not expose.

create schema if not exists private;
revoke all on schema private from public;
revoke all on schema private from anon;
grant usage on schema private to authenticated;

create sequence if not exists private.server_seq as bigint;
revoke all on sequence private.server_seq from public;

-- ---------------------------------------------------------------------------------------------
-- Tables. Column names and types follow the app's row mapping; `account_id` and `server_seq`
-- belong to the server and are never sent by the app. `hlc` is the stamp of a row's latest
-- change (text that sorts in time order); `base_hlc` is only read while a write is checked and is
-- never stored.

create table if not exists public.ledgers (
  id text primary key,
  name text not null,
  kind text not null check (kind in ('private', 'shared')),
  owner_id text not null,
  -- Always empty: the code is in `ledger_invites`, which only the owner reads.
  invite_code text,
  invite_version integer not null default 0,
  currency text not null default 'CNY',
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  account_id uuid not null references auth.users (id) on delete cascade,
  server_seq bigint not null default 0
);

create table if not exists public.members (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  user_id text not null,
  display_name text not null,
  role text not null check (role in ('owner', 'member')),
  status text not null check (status in ('pending', 'active', 'removed')),
  joined_at timestamptz not null,
  updated_at timestamptz not null,
  -- The invite code of the link a join request was filed with: checked when the request comes
  -- in, kept while it is pending (only the owner and the account that asked see the row), and
  -- emptied once the owner has decided.
  invite_code text,
  account_id uuid not null references auth.users (id) on delete cascade,
  server_seq bigint not null default 0
);

create table if not exists public.categories (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  parent_id text,
  name text not null,
  kind text not null check (kind in ('expense', 'income', 'transfer')),
  color text not null,
  keywords text[] not null default '{}',
  sort integer not null default 0,
  archived boolean not null default false,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

create table if not exists public.transactions (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  kind text not null check (kind in ('expense', 'income', 'transfer')),
  amount bigint not null check (amount >= 0),
  date date not null,
  category_id text,
  note text not null default '',
  tags text[] not null default '{}',
  created_by text not null,
  import_hash text,
  import_source text,
  raw_merchant text,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

create table if not exists public.merchant_rules (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  merchant_key text not null,
  category_id text not null,
  hits integer not null default 1,
  updated_at timestamptz not null,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

create table if not exists public.budgets (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  category_id text,
  amount bigint not null check (amount >= 0),
  month text not null check (month ~ '^[0-9]{4}-[0-9]{2}$'),
  updated_at timestamptz not null,
  -- A removed budget stays as a deleted row, so every device drops it.
  deleted_at timestamptz,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

-- A ledger's custom rules: which category an entry gets when its conditions match.
create table if not exists public.category_rules (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  name text not null,
  enabled boolean not null default true,
  target_category_id text not null,
  -- The list of conditions, each {id, field, operator, value, join}.
  conditions jsonb not null default '[]' check (jsonb_typeof(conditions) = 'array'),
  apply_to text check (apply_to in ('expense', 'income', 'transfer')),
  priority integer not null default 0,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

-- A ledger's money accounts: cash, cards, wallet balances. The opening balance is signed fen at
-- the start of `opening_date` (negative: what a card owes); `balance_points` are the bank's own
-- balances read from statements, a list of {date, balance}, one per day.
create table if not exists public.money_accounts (
  id text primary key,
  ledger_id text not null references public.ledgers (id) on delete cascade,
  name text not null,
  type text not null check (type in ('cash', 'debit', 'credit', 'wallet', 'investment', 'other')),
  currency text not null default 'CNY',
  card_tail text check (card_tail ~ '^[0-9]{4}$'),
  opening_balance bigint not null default 0,
  opening_date date not null,
  archived boolean not null default false,
  billing_day integer check (billing_day between 1 and 31),
  due_day integer check (due_day between 1 and 31),
  balance_points jsonb not null default '[]' check (jsonb_typeof(balance_points) = 'array'),
  sort integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  hlc text,
  base_hlc text,
  account_id uuid references auth.users (id) on delete set null,
  server_seq bigint not null default 0
);

-- The current invite code of each ledger, written only by the ledgers' trigger and read only by
-- the ledger's owner account. The key is checked at the end of the transaction, because the
-- trigger writes it just before the ledger's own row is stored.
create table if not exists public.ledger_invites (
  ledger_id text primary key
    references public.ledgers (id) on delete cascade deferrable initially deferred,
  invite_code text,
  invite_version integer not null default 0,
  updated_at timestamptz not null default now(),
  server_seq bigint not null default 0
);

-- Columns added after the first version of this script; a project made with an older one gets
-- them here. All may be empty, so rows written by older versions of the app still read.
alter table public.ledgers add column if not exists hlc text;
alter table public.ledgers add column if not exists base_hlc text;
alter table public.members add column if not exists hlc text;
alter table public.members add column if not exists base_hlc text;
alter table public.categories add column if not exists hlc text;
alter table public.categories add column if not exists base_hlc text;
alter table public.transactions add column if not exists hlc text;
alter table public.transactions add column if not exists base_hlc text;
-- The refund offset of an expense: how much of it came back (fen), the import hashes of the
-- refund rows it absorbed, and, on a refund kept as an entry of its own, what it refunds.
alter table public.transactions add column if not exists refund_amount bigint
  check (refund_amount >= 0);
alter table public.transactions add column if not exists refund_hashes text[];
alter table public.transactions add column if not exists refund_of text;
-- The user chose the entry's category by hand: reclassification leaves it alone on every device.
alter table public.transactions add column if not exists manual_category boolean;
alter table public.merchant_rules add column if not exists hlc text;
alter table public.merchant_rules add column if not exists base_hlc text;
alter table public.budgets add column if not exists hlc text;
alter table public.budgets add column if not exists base_hlc text;
-- A standing budget holds from `month` on, every month, until the month in `until` (null: still).
alter table public.budgets add column if not exists repeats boolean;
alter table public.budgets add column if not exists until text;
alter table public.category_rules add column if not exists hlc text;
alter table public.category_rules add column if not exists base_hlc text;
-- The money accounts an entry sits on: an expense's or income's account, a transfer's account it
-- leaves (`money_account_id`) and the one it goes into (`to_money_account_id`). The names differ
-- from `account_id`, which is the backend account that wrote the row.
alter table public.transactions add column if not exists money_account_id text;
alter table public.transactions add column if not exists to_money_account_id text;

-- ---------------------------------------------------------------------------------------------
-- Stored rows brought up to the rules below. The triggers are dropped first (they are made again
-- further down, in this same transaction), so these changes are not taken for an app's writes.

drop trigger if exists before_write on public.ledgers;
drop trigger if exists before_write on public.members;
drop trigger if exists before_write on public.categories;
drop trigger if exists before_write on public.transactions;
drop trigger if exists before_write on public.merchant_rules;
drop trigger if exists before_write on public.budgets;
drop trigger if exists before_write on public.category_rules;
drop trigger if exists before_write on public.money_accounts;

-- Invite codes move out of the rows members read.
insert into public.ledger_invites (ledger_id, invite_code, invite_version, server_seq)
  select l.id, l.invite_code, l.invite_version, l.server_seq from public.ledgers l
  on conflict (ledger_id) do update
    set invite_code = excluded.invite_code, invite_version = excluded.invite_version
    where excluded.invite_code is not null;
update public.ledgers set invite_code = null where invite_code is not null;
update public.members set invite_code = null where invite_code is not null and status <> 'pending';
-- The moved codes' keys are checked now: a table with checks still pending cannot be altered.
set constraints all immediate;

-- One membership per account: where an account has several rows in one ledger, the one kept is
-- its active membership (the owner's own row first), else its removal, else its earliest request.
delete from public.members m
  using (
    select id, row_number() over (
      partition by ledger_id, account_id
      order by case status when 'active' then 0 when 'removed' then 1 else 2 end,
        case role when 'owner' then 0 else 1 end, joined_at, id
    ) as n
    from public.members
  ) ranked
  where m.id = ranked.id and ranked.n > 1;
create unique index if not exists members_one_per_account on public.members (ledger_id, account_id);

-- Every column a policy or a pull reads is indexed: the access look-ups (owner account, membership
-- by ledger and account), the pulls after a `server_seq`, and the pulls of one ledger's rows.
create index if not exists ledgers_account_id on public.ledgers (account_id);
create index if not exists ledgers_server_seq on public.ledgers (server_seq);
create index if not exists members_ledger_account on public.members (ledger_id, account_id, status);
create index if not exists members_account on public.members (account_id);
create index if not exists members_server_seq on public.members (server_seq);
create index if not exists members_ledger_seq on public.members (ledger_id, server_seq);
create index if not exists categories_server_seq on public.categories (server_seq);
create index if not exists categories_ledger_seq on public.categories (ledger_id, server_seq);
create index if not exists transactions_server_seq on public.transactions (server_seq);
create index if not exists transactions_ledger_seq on public.transactions (ledger_id, server_seq);
create index if not exists merchant_rules_server_seq on public.merchant_rules (server_seq);
create index if not exists merchant_rules_ledger_seq on public.merchant_rules (ledger_id, server_seq);
create index if not exists budgets_server_seq on public.budgets (server_seq);
create index if not exists budgets_ledger_seq on public.budgets (ledger_id, server_seq);
create index if not exists category_rules_server_seq on public.category_rules (server_seq);
create index if not exists category_rules_ledger_seq on public.category_rules (ledger_id, server_seq);
create index if not exists money_accounts_server_seq on public.money_accounts (server_seq);
create index if not exists money_accounts_ledger_seq on public.money_accounts (ledger_id, server_seq);
create index if not exists ledger_invites_server_seq on public.ledger_invites (server_seq);

-- ---------------------------------------------------------------------------------------------
-- Live look-ups. `security definer` so they read the tables past row-level security; an empty
-- search_path so nothing a caller puts on theirs can stand in for a table or function.

create or replace function private.is_ledger_owner(p_ledger_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.ledgers l
    where l.id = p_ledger_id and l.account_id = (select auth.uid())
  );
$$;

create or replace function private.is_active_member(p_ledger_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.members m
    where m.ledger_id = p_ledger_id and m.account_id = (select auth.uid()) and m.status = 'active'
  );
$$;

create or replace function private.can_access(p_ledger_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select private.is_ledger_owner(p_ledger_id) or private.is_active_member(p_ledger_id);
$$;

create or replace function private.current_invite_code(p_ledger_id text)
returns text language sql stable security definer set search_path = '' as $$
  select i.invite_code from public.ledger_invites i where i.ledger_id = p_ledger_id;
$$;

create or replace function private.invite_code_is_current(p_ledger_id text, p_code text)
returns boolean language sql stable security definer set search_path = '' as $$
  select p_code is not null and exists (
    select 1 from public.ledgers l
    join public.ledger_invites i on i.ledger_id = l.id
    where l.id = p_ledger_id and l.kind = 'shared' and l.deleted_at is null
      and i.invite_code = p_code
  );
$$;

create or replace function private.was_removed(p_ledger_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.members m
    where m.ledger_id = p_ledger_id and m.account_id = (select auth.uid()) and m.status = 'removed'
  );
$$;

create or replace function private.member_exists(p_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.members m where m.id = p_id);
$$;

-- Whether a row of the trigger's table with this id is stored. An upsert's insert half runs the
-- insert trigger even when the row exists; what it leaves is what the update half receives.
create or replace function private.row_exists(p_table regclass, p_id text)
returns boolean language plpgsql stable security definer set search_path = '' as $$
declare
  found boolean;
begin
  execute pg_catalog.format('select exists (select 1 from %s where id = $1)', p_table)
    into found using p_id;
  return found;
end;
$$;

-- The next `server_seq`. The lock is held until the transaction ends, so a transaction that has
-- taken a value commits before any other can take the next one: values appear in commit order.
create or replace function private.next_server_seq()
returns bigint language plpgsql volatile security definer set search_path = '' as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(7310455601);
  return pg_catalog.nextval('private.server_seq');
end;
$$;

create or replace function private.refuse_far_future(p_updated_at timestamptz)
returns void language plpgsql stable set search_path = '' as $$
begin
  if p_updated_at > pg_catalog.now() + interval '1 hour' then
    raise exception '记录的修改时间比服务器时间晚一个多小时，请检查设备时钟'
      using errcode = '22008';
  end if;
end;
$$;

-- Whether an update is based on the stored row. A write with a new stamp is a compare-and-swap on
-- the stored stamp; a write without one (or onto a row without one) is compared by `updated_at`.
create or replace function private.is_current_write(
  p_stored_hlc text, p_new_hlc text, p_base_hlc text,
  p_stored_at timestamptz, p_new_at timestamptz
) returns boolean language sql immutable set search_path = '' as $$
  select case
    when p_new_hlc is not null and p_new_hlc is distinct from p_stored_hlc then
      case
        when p_stored_hlc is not null then p_base_hlc is not distinct from p_stored_hlc
        else p_base_hlc is null and p_new_at > p_stored_at
      end
    else p_new_at > p_stored_at
  end;
$$;

-- The stamp an accepted write leaves: its own new one, or none when it brought none, so that
-- devices merging by stamps see that the row changed.
create or replace function private.stamp_after(p_stored_hlc text, p_new_hlc text)
returns text language sql immutable set search_path = '' as $$
  select case when p_new_hlc is distinct from p_stored_hlc then p_new_hlc end;
$$;

-- `updated_at` only moves forward: a write accepted on its stamp while its device's clock is
-- behind still leaves the row later than it was, so devices comparing times take the change.
create or replace function private.later_time(p_stored_at timestamptz, p_new_at timestamptz)
returns timestamptz language sql immutable set search_path = '' as $$
  select greatest(p_new_at, p_stored_at + interval '1 millisecond');
$$;

revoke all on all functions in schema private from public;
grant execute on function private.is_ledger_owner(text) to authenticated;
grant execute on function private.is_active_member(text) to authenticated;
grant execute on function private.can_access(text) to authenticated;
grant execute on function private.invite_code_is_current(text, text) to authenticated;
grant execute on function private.was_removed(text) to authenticated;
grant execute on function private.member_exists(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Triggers. They run before row-level security checks the new row, so the bound account is what
-- the policies see.

-- Ledgers: bound to their creator, the owner account. Members may rename a shared ledger; the
-- rest of the row (kind, owner, invite code and version, currency, deletion) is the owner's. The
-- code sent with the row goes to `ledger_invites` (on creation, and when the owner raises the
-- version) and is never stored in the row.
create or replace function private.before_ledger_write()
returns trigger language plpgsql security definer set search_path = '' as $$
declare
  v_owner boolean;
  v_current boolean;
  v_reset boolean;
  v_delete boolean;
  v_row public.ledgers%rowtype;
begin
  if tg_op = 'INSERT' then
    new.account_id := auth.uid();
    if new.account_id is null then
      raise exception '请先登录' using errcode = '42501';
    end if;
    if private.row_exists('public.ledgers', new.id) then
      return new;
    end if;
    perform private.refuse_far_future(new.updated_at);
    insert into public.ledger_invites as i (ledger_id, invite_code, invite_version, server_seq)
      values (new.id, new.invite_code, new.invite_version, private.next_server_seq())
      on conflict (ledger_id) do nothing;
    new.invite_code := null;
    new.base_hlc := null;
    new.server_seq := private.next_server_seq();
    return new;
  end if;

  if new.id is distinct from old.id then
    raise exception '不能修改记录的 id' using errcode = '42501';
  end if;
  new.account_id := old.account_id;
  v_owner := coalesce(old.account_id = auth.uid(), false);
  v_current := private.is_current_write(old.hlc, new.hlc, new.base_hlc, old.updated_at, new.updated_at);
  v_reset := v_owner and new.invite_version > old.invite_version;
  v_delete := v_owner and old.deleted_at is null and new.deleted_at is not null;
  -- A stale copy is skipped before anything else is looked at: devices send back rows they
  -- received, and an old copy must never make a sync fail. The owner's decisions are not copies.
  if not v_current and not v_reset and not v_delete then
    return null;
  end if;
  perform private.refuse_far_future(new.updated_at);
  if not v_owner then
    -- Members never see the code; a device that read it before it was hidden may send it back.
    if (new.invite_code is not null
        and new.invite_code is distinct from private.current_invite_code(old.id))
      or (new.kind, new.owner_id, new.invite_version, new.currency, new.deleted_at)
        is distinct from (old.kind, old.owner_id, old.invite_version, old.currency, old.deleted_at)
    then
      raise exception '只有账本发起人可以修改账本的类型、邀请码或删除账本' using errcode = '42501';
    end if;
  end if;
  if v_reset then
    update public.ledger_invites
      set invite_code = new.invite_code, invite_version = new.invite_version,
        updated_at = pg_catalog.now(), server_seq = private.next_server_seq()
      where ledger_id = old.id;
    if not found then
      insert into public.ledger_invites (ledger_id, invite_code, invite_version, server_seq)
        values (old.id, new.invite_code, new.invite_version, private.next_server_seq());
    end if;
  end if;

  if v_current then
    v_row := new;
    -- The version never goes back: an owner's device that missed a reset cannot undo it.
    v_row.invite_version := greatest(old.invite_version, new.invite_version);
  else
    -- A stale write of the owner carries its decisions and nothing else.
    v_row := old;
    if v_reset then
      v_row.invite_version := new.invite_version;
    end if;
    if v_delete then
      v_row.deleted_at := new.deleted_at;
    end if;
  end if;
  v_row.invite_code := null;
  v_row.hlc := private.stamp_after(old.hlc, new.hlc);
  v_row.base_hlc := null;
  v_row.updated_at := private.later_time(old.updated_at, new.updated_at);
  v_row.server_seq := private.next_server_seq();
  return v_row;
end;
$$;

-- Members: a join request may only ask, with the ledger's current invite code; the owner decides.
-- Each account changes only its own member row (its display name and user id); status and role
-- are the owner's, and a removed membership is final.
create or replace function private.before_member_write()
returns trigger language plpgsql security definer set search_path = '' as $$
declare
  v_owner boolean;
  v_current boolean;
  v_forward boolean;
  v_role boolean;
  v_row public.members%rowtype;
begin
  if tg_op = 'INSERT' then
    new.account_id := auth.uid();
    if new.account_id is null then
      raise exception '请先登录' using errcode = '42501';
    end if;
    -- An upsert onto an existing row goes on as an update, checked below; its insert half is
    -- thrown away, so these rules are for rows that are really new.
    if private.member_exists(new.id) then
      return new;
    end if;
    if not private.is_ledger_owner(new.ledger_id) then
      if new.role <> 'member' or new.status <> 'pending' then
        raise exception '只能申请加入，由账本发起人同意' using errcode = '42501';
      end if;
      if private.was_removed(new.ledger_id) then
        raise exception '你已被移出这个账本，不能再次申请' using errcode = '42501';
      end if;
      if not private.invite_code_is_current(new.ledger_id, new.invite_code) then
        raise exception '邀请链接已失效，请向账本发起人索取新的链接' using errcode = '42501';
      end if;
    end if;
    perform private.refuse_far_future(new.updated_at);
    if new.status <> 'pending' then
      new.invite_code := null;
    end if;
    new.base_hlc := null;
    new.server_seq := private.next_server_seq();
    return new;
  end if;

  if new.id is distinct from old.id or new.ledger_id is distinct from old.ledger_id then
    raise exception '不能修改成员记录的 id 或账本' using errcode = '42501';
  end if;
  new.account_id := old.account_id;
  v_owner := private.is_ledger_owner(old.ledger_id);
  v_current := private.is_current_write(old.hlc, new.hlc, new.base_hlc, old.updated_at, new.updated_at);
  v_forward := v_owner and (old.status, new.status) in
    (('pending', 'active'), ('pending', 'removed'), ('active', 'removed'));
  v_role := v_owner and new.role is distinct from old.role and old.status <> 'removed';
  if not v_current and not v_forward and not v_role then
    return null;
  end if;
  perform private.refuse_far_future(new.updated_at);

  if v_current then
    if old.status = 'removed' and new.status <> 'removed' then
      raise exception '已移除的成员不能恢复' using errcode = '42501';
    end if;
    if v_owner then
      if old.status = 'active' and new.status = 'pending' then
        raise exception '已加入的成员不能回到申请状态' using errcode = '42501';
      end if;
    else
      if old.account_id is distinct from auth.uid() then
        raise exception '只能修改自己的成员记录' using errcode = '42501';
      end if;
      if (new.status, new.role) is distinct from (old.status, old.role) then
        raise exception '只有账本发起人可以修改成员的状态和角色' using errcode = '42501';
      end if;
    end if;
    v_row := new;
    -- The user id is its own account's: another device's copy may carry an earlier one.
    if old.account_id is distinct from auth.uid() then
      v_row.user_id := old.user_id;
    end if;
  else
    -- A stale write of the owner carries its decisions and nothing else.
    v_row := old;
    if v_forward then
      v_row.status := new.status;
      if new.status = 'active' then
        v_row.joined_at := new.joined_at;
      end if;
    end if;
    if v_role then
      v_row.role := new.role;
    end if;
  end if;
  -- The code a request came with is the server's to keep, and only while the request is open.
  v_row.invite_code := case when v_row.status = 'pending' then old.invite_code end;
  v_row.hlc := private.stamp_after(old.hlc, new.hlc);
  v_row.base_hlc := null;
  v_row.updated_at := private.later_time(old.updated_at, new.updated_at);
  v_row.server_seq := private.next_server_seq();
  return v_row;
end;
$$;

-- Rows of a ledger (categories, entries, taught merchants, budgets, custom rules, money accounts).
create or replace function private.before_ledger_row_write()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    new.account_id := auth.uid();
    if new.account_id is null then
      raise exception '请先登录' using errcode = '42501';
    end if;
    -- The policies refuse it too; this says why, in words a removed member can read.
    if not private.can_access(new.ledger_id) then
      raise exception '没有这个账本的访问权限（还未被同意加入，或已被移出）' using errcode = '42501';
    end if;
    if private.row_exists(tg_relid, new.id) then
      return new;
    end if;
    perform private.refuse_far_future(new.updated_at);
    new.base_hlc := null;
    new.server_seq := private.next_server_seq();
    return new;
  end if;

  if new.id is distinct from old.id or new.ledger_id is distinct from old.ledger_id then
    raise exception '不能修改记录的 id 或所属账本' using errcode = '42501';
  end if;
  new.account_id := old.account_id;
  if not private.is_current_write(old.hlc, new.hlc, new.base_hlc, old.updated_at, new.updated_at) then
    return null;
  end if;
  perform private.refuse_far_future(new.updated_at);
  new.hlc := private.stamp_after(old.hlc, new.hlc);
  new.base_hlc := null;
  new.updated_at := private.later_time(old.updated_at, new.updated_at);
  new.server_seq := private.next_server_seq();
  return new;
end;
$$;

revoke all on function private.before_ledger_write() from public;
revoke all on function private.before_member_write() from public;
revoke all on function private.before_ledger_row_write() from public;

create trigger before_write before insert or update on public.ledgers
  for each row execute function private.before_ledger_write();
create trigger before_write before insert or update on public.members
  for each row execute function private.before_member_write();
create trigger before_write before insert or update on public.categories
  for each row execute function private.before_ledger_row_write();
create trigger before_write before insert or update on public.transactions
  for each row execute function private.before_ledger_row_write();
create trigger before_write before insert or update on public.merchant_rules
  for each row execute function private.before_ledger_row_write();
create trigger before_write before insert or update on public.budgets
  for each row execute function private.before_ledger_row_write();
create trigger before_write before insert or update on public.category_rules
  for each row execute function private.before_ledger_row_write();
create trigger before_write before insert or update on public.money_accounts
  for each row execute function private.before_ledger_row_write();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row-level security.

alter table public.ledgers enable row level security;
alter table public.members enable row level security;
alter table public.categories enable row level security;
alter table public.transactions enable row level security;
alter table public.merchant_rules enable row level security;
alter table public.budgets enable row level security;
alter table public.category_rules enable row level security;
alter table public.money_accounts enable row level security;
alter table public.ledger_invites enable row level security;

revoke all on table public.ledgers, public.members, public.categories, public.transactions,
  public.merchant_rules, public.budgets, public.category_rules, public.money_accounts,
  public.ledger_invites
  from public, anon, authenticated;
grant select, insert, update on table public.ledgers, public.members, public.categories,
  public.transactions, public.merchant_rules, public.budgets, public.category_rules,
  public.money_accounts
  to authenticated;
grant select on table public.ledger_invites to authenticated;

drop policy if exists ledgers_select on public.ledgers;
create policy ledgers_select on public.ledgers for select to authenticated
  using (account_id = (select auth.uid()) or private.is_active_member(id));
drop policy if exists ledgers_insert on public.ledgers;
create policy ledgers_insert on public.ledgers for insert to authenticated
  with check (account_id = (select auth.uid()));
drop policy if exists ledgers_update on public.ledgers;
create policy ledgers_update on public.ledgers for update to authenticated
  using (account_id = (select auth.uid()) or private.is_active_member(id))
  with check (account_id = (select auth.uid()) or private.is_active_member(id));

drop policy if exists ledger_invites_select on public.ledger_invites;
create policy ledger_invites_select on public.ledger_invites for select to authenticated
  using (private.is_ledger_owner(ledger_id));

-- The owner sees every membership and request; active members see the memberships, not the
-- open requests (nor the codes they came with); an account sees its own request while it is
-- pending or active, and a removed membership shows nothing more.
drop policy if exists members_select on public.members;
create policy members_select on public.members for select to authenticated
  using (
    private.is_ledger_owner(ledger_id)
    or (private.is_active_member(ledger_id) and status <> 'pending')
    or (account_id = (select auth.uid()) and status <> 'removed')
  );
drop policy if exists members_insert on public.members;
-- An upsert is checked against the insert policy even when its row exists and it goes on as an
-- update; such a row is left to the update policy and the trigger. The trigger has checked a new
-- request's invite code (and emptied it) before this runs.
create policy members_insert on public.members for insert to authenticated
  with check (
    private.member_exists(id)
    or private.is_ledger_owner(ledger_id)
    or (
      account_id = (select auth.uid()) and role = 'member' and status = 'pending'
      and not private.was_removed(ledger_id)
    )
  );
drop policy if exists members_update on public.members;
-- The ledger's people may send member rows back (a device returns the rows it received; the
-- trigger skips those that are not newer); what each of them may change is the trigger's rule.
create policy members_update on public.members for update to authenticated
  using (
    private.is_ledger_owner(ledger_id)
    or (private.is_active_member(ledger_id) and status <> 'pending')
    or (account_id = (select auth.uid()) and status <> 'removed')
  )
  with check (
    private.can_access(ledger_id)
    or (account_id = (select auth.uid()) and status <> 'removed')
  );

drop policy if exists categories_select on public.categories;
create policy categories_select on public.categories for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists categories_insert on public.categories;
create policy categories_insert on public.categories for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists categories_update on public.categories;
create policy categories_update on public.categories for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

drop policy if exists transactions_select on public.transactions;
create policy transactions_select on public.transactions for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists transactions_insert on public.transactions;
create policy transactions_insert on public.transactions for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists transactions_update on public.transactions;
create policy transactions_update on public.transactions for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

drop policy if exists merchant_rules_select on public.merchant_rules;
create policy merchant_rules_select on public.merchant_rules for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists merchant_rules_insert on public.merchant_rules;
create policy merchant_rules_insert on public.merchant_rules for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists merchant_rules_update on public.merchant_rules;
create policy merchant_rules_update on public.merchant_rules for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

drop policy if exists budgets_select on public.budgets;
create policy budgets_select on public.budgets for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists budgets_insert on public.budgets;
create policy budgets_insert on public.budgets for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists budgets_update on public.budgets;
create policy budgets_update on public.budgets for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

drop policy if exists category_rules_select on public.category_rules;
create policy category_rules_select on public.category_rules for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists category_rules_insert on public.category_rules;
create policy category_rules_insert on public.category_rules for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists category_rules_update on public.category_rules;
create policy category_rules_update on public.category_rules for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

drop policy if exists money_accounts_select on public.money_accounts;
create policy money_accounts_select on public.money_accounts for select to authenticated
  using (private.can_access(ledger_id));
drop policy if exists money_accounts_insert on public.money_accounts;
create policy money_accounts_insert on public.money_accounts for insert to authenticated
  with check (private.can_access(ledger_id));
drop policy if exists money_accounts_update on public.money_accounts;
create policy money_accounts_update on public.money_accounts for update to authenticated
  using (private.can_access(ledger_id)) with check (private.can_access(ledger_id));

commit;
