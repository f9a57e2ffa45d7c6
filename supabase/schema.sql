-- Penlark: the tables and access rules of your own Supabase project.
--
-- Run this whole script in the project's SQL editor. It can be run again after an update: it
-- creates what is missing and replaces functions, triggers and policies, and it never drops data.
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
-- * A join request is a pending member row that carries the invite code of its link; it is
--   accepted only while that code is the ledger's current one, so resetting the code makes every
--   earlier link fail. Only the owner changes a member's status or role; a removed membership is
--   final.
-- * Nobody changes a row's `id` or `ledger_id`. A write whose `updated_at` is not newer than the
--   stored one is skipped (the later change wins), and a time more than an hour ahead of the
--   server's clock is refused.
-- * Every insert and update takes the next value of one sequence (`server_seq`) while holding a
--   transaction-level lock, so values become visible in commit order and a device that pulls the
--   rows after the highest value it has seen never misses one, whatever the devices' clocks say.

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
-- belong to the server and are never sent by the app.

create table if not exists public.ledgers (
  id text primary key,
  name text not null,
  kind text not null check (kind in ('private', 'shared')),
  owner_id text not null,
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
  -- The invite code of the link a join request was filed with.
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

create or replace function private.invite_code_is_current(p_ledger_id text, p_code text)
returns boolean language sql stable security definer set search_path = '' as $$
  select p_code is not null and exists (
    select 1 from public.ledgers l
    where l.id = p_ledger_id and l.kind = 'shared' and l.deleted_at is null
      and l.invite_code = p_code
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
-- rest of the row (kind, owner, invite code and version, currency, deletion) is the owner's.
create or replace function private.before_ledger_write()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    new.account_id := auth.uid();
    if new.account_id is null then
      raise exception '请先登录' using errcode = '42501';
    end if;
  else
    if new.id is distinct from old.id then
      raise exception '不能修改记录的 id' using errcode = '42501';
    end if;
    new.account_id := old.account_id;
    -- A stale copy is skipped before anything else is looked at: devices send back rows they
    -- received, and an old copy must never make a sync fail.
    if new.updated_at <= old.updated_at then
      return null;
    end if;
    if old.account_id is distinct from auth.uid()
      and (new.kind, new.owner_id, new.invite_code, new.invite_version, new.currency, new.deleted_at)
        is distinct from
        (old.kind, old.owner_id, old.invite_code, old.invite_version, old.currency, old.deleted_at)
    then
      raise exception '只有账本发起人可以修改账本的类型、邀请码或删除账本' using errcode = '42501';
    end if;
  end if;
  perform private.refuse_far_future(new.updated_at);
  new.server_seq := private.next_server_seq();
  return new;
end;
$$;

-- Members: a join request may only ask, with the ledger's current invite code; the owner decides.
-- Each account changes only its own member row (its display name); status and role are the
-- owner's, and a removed membership is final.
create or replace function private.before_member_write()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    new.account_id := auth.uid();
    if new.account_id is null then
      raise exception '请先登录' using errcode = '42501';
    end if;
    -- An upsert onto an existing row goes on as an update, checked below; its insert half is
    -- thrown away, so these rules are for rows that are really new.
    if not private.member_exists(new.id) and not private.is_ledger_owner(new.ledger_id) then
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
  else
    if new.id is distinct from old.id or new.ledger_id is distinct from old.ledger_id
      or new.user_id is distinct from old.user_id or new.invite_code is distinct from old.invite_code
    then
      raise exception '不能修改成员记录的 id、账本或邀请码' using errcode = '42501';
    end if;
    new.account_id := old.account_id;
    if new.updated_at <= old.updated_at then
      return null;
    end if;
    if old.status = 'removed' and new.status <> 'removed' then
      raise exception '已移除的成员不能恢复' using errcode = '42501';
    end if;
    if private.is_ledger_owner(old.ledger_id) then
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
  end if;
  perform private.refuse_far_future(new.updated_at);
  new.server_seq := private.next_server_seq();
  return new;
end;
$$;

-- Rows of a ledger (categories, entries, taught merchants, budgets).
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
  else
    if new.id is distinct from old.id or new.ledger_id is distinct from old.ledger_id then
      raise exception '不能修改记录的 id 或所属账本' using errcode = '42501';
    end if;
    new.account_id := old.account_id;
    if new.updated_at <= old.updated_at then
      return null;
    end if;
  end if;
  perform private.refuse_far_future(new.updated_at);
  new.server_seq := private.next_server_seq();
  return new;
end;
$$;

revoke all on function private.before_ledger_write() from public;
revoke all on function private.before_member_write() from public;
revoke all on function private.before_ledger_row_write() from public;

drop trigger if exists before_write on public.ledgers;
create trigger before_write before insert or update on public.ledgers
  for each row execute function private.before_ledger_write();

drop trigger if exists before_write on public.members;
create trigger before_write before insert or update on public.members
  for each row execute function private.before_member_write();

drop trigger if exists before_write on public.categories;
create trigger before_write before insert or update on public.categories
  for each row execute function private.before_ledger_row_write();

drop trigger if exists before_write on public.transactions;
create trigger before_write before insert or update on public.transactions
  for each row execute function private.before_ledger_row_write();

drop trigger if exists before_write on public.merchant_rules;
create trigger before_write before insert or update on public.merchant_rules
  for each row execute function private.before_ledger_row_write();

drop trigger if exists before_write on public.budgets;
create trigger before_write before insert or update on public.budgets
  for each row execute function private.before_ledger_row_write();

-- ---------------------------------------------------------------------------------------------
-- Privileges and row-level security.

alter table public.ledgers enable row level security;
alter table public.members enable row level security;
alter table public.categories enable row level security;
alter table public.transactions enable row level security;
alter table public.merchant_rules enable row level security;
alter table public.budgets enable row level security;

revoke all on table public.ledgers, public.members, public.categories, public.transactions,
  public.merchant_rules, public.budgets from public, anon, authenticated;
grant select, insert, update on table public.ledgers, public.members, public.categories,
  public.transactions, public.merchant_rules, public.budgets to authenticated;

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

-- Apart from the ledger's people, an account sees its own join request while it is pending or
-- active; a removed membership shows nothing more.
drop policy if exists members_select on public.members;
create policy members_select on public.members for select to authenticated
  using (
    private.can_access(ledger_id)
    or (account_id = (select auth.uid()) and status <> 'removed')
  );
drop policy if exists members_insert on public.members;
-- An upsert is checked against the insert policy even when its row exists and it goes on as an
-- update; such a row is left to the update policy and the trigger.
create policy members_insert on public.members for insert to authenticated
  with check (
    private.member_exists(id)
    or private.is_ledger_owner(ledger_id)
    or (
      account_id = (select auth.uid()) and role = 'member' and status = 'pending'
      and private.invite_code_is_current(ledger_id, invite_code)
      and not private.was_removed(ledger_id)
    )
  );
drop policy if exists members_update on public.members;
-- The ledger's people may send member rows back (a device returns the rows it received; the
-- trigger skips those that are not newer); what each of them may change is the trigger's rule.
create policy members_update on public.members for update to authenticated
  using (
    private.can_access(ledger_id)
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
