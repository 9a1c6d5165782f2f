/**
 * The contacts upload: staff users and customers go to the server in keyset pages of at
 * most 200, at most 20 requests a run, only while sync is on for the store. The cursors
 * move only after a page is handled, so a run cut off repeats one page at most.
 */
import { appHasTable } from '../core/contract';
import { selectMaps, type Db, type Row, type SqlValue } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { isAppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { modulesConfig } from '../core/product-config';
import { readMeta, writeMeta, isJsonMap, type JsonMap } from '../core/settings';
import { anyAnswer, deviceApiToken, type ApiSession } from '../server';
import { callDeviceApi } from './api-calls';
import { isSyncEnabled, readSyncConfig } from './config';

/**
 * Meta key of the saved progress. A changed key would find no state, and the upload would start
 * again from the first row.
 */
export const CONTACTS_PUSH_KEY = 'contacts_push';
/**
 * Shared by both tables: customers get only the places that staff leave free in a page.
 */
const PAGE_ROWS = 200;
/**
 * Counts attempts, so a page sent again after dropping an entry uses up another one.
 */
const MAX_REQUESTS = 20;
/**
 * Applies to the outlet roles and to the outlet ids separately, for each staff entry.
 */
const MAX_LIST = 100;
/**
 * Used for local ids, outlet ids and merge targets alike. A row whose own id fails is skipped; a
 * failing outlet or merge target is just left out of the entry.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Accepts UTC times with a T and a closing Z, the fraction being optional.
 */
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/**
 * Picks the zero-based position out of a refusal text: "contacts[3].phone tidak valid" gives 3.
 */
const ENTRY_INDEX = /contacts\[(\d+)\]/;
const VALIDATION_CODES: readonly string[] = ['VALIDATION_ERROR', 'BAD_REQUEST', 'HTTP_400'];
/**
 * Both lists must keep id and updated_at, because lastOf builds the cursor from them.
 */
const USER_COLUMNS = 'id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at';
const CUSTOMER_COLUMNS = 'id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at';

/**
 * Position of the last handled row in (updated_at, id) order.
 */
export interface ContactsCursor {
  readonly at: string;
  readonly id: string;
}

/**
 * `failures` counts refusals in a row that name no usable entry and returns to 0 once a page is
 * handled. `skipped` is a running total over all runs, unlike the one in ContactsPushResult.
 */
export interface ContactsPushState {
  customers: ContactsCursor | null;
  staff: ContactsCursor | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  failures: number;
  skipped: number;
}

/**
 * MORE means the request limit ended the run. BUSY and the NO_ statuses are answered before any
 * state is loaded or written.
 */
export type ContactsPushStatus = 'DONE' | 'MORE' | 'BUSY' | 'NO_TOKEN' | 'NO_TABLES' | 'NO_SYNC' | 'RATE_LIMITED' | 'VALIDATION' | 'FAILED';

export interface ContactsPushResult {
  readonly status: ContactsPushStatus;
  readonly error: string | null;
  readonly sent: number;
  readonly skipped: number;
  readonly requests: number;
}

/**
 * The resolved value is ignored. A rejection with an AppError is sorted by its code; any other
 * error ends the run as FAILED.
 */
export type ContactsSend = (token: string, body: JsonMap) => Promise<unknown>;

function emptyState(): ContactsPushState {
  return { customers: null, staff: null, lastRunAt: null, lastOkAt: null, lastError: null, failures: 0, skipped: 0 };
}

/**
 * Half a cursor is treated as none, which makes that table start again from its first row.
 */
function cursorOf(v: unknown): ContactsCursor | null {
  return isJsonMap(v) && typeof v.at === 'string' && typeof v.id === 'string' ? { at: v.at, id: v.id } : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function intOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Absent or damaged state becomes the empty state instead of an error. The cost is that contacts
 * already sent go out again.
 */
export function contactsPushStateFromJson(text: string | null): ContactsPushState {
  if (text == null) return emptyState();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return emptyState();
  }
  if (!isJsonMap(v)) return emptyState();
  return {
    customers: cursorOf(v.customers),
    staff: cursorOf(v.staff),
    lastRunAt: textOrNull(v.lastRunAt),
    lastOkAt: textOrNull(v.lastOkAt),
    lastError: textOrNull(v.lastError),
    failures: v.failures == null ? 0 : intOf(v.failures),
    skipped: v.skipped == null ? 0 : intOf(v.skipped),
  };
}

export function contactsPushStateToJson(s: ContactsPushState): string {
  return JSON.stringify({
    customers: s.customers,
    staff: s.staff,
    lastRunAt: s.lastRunAt,
    lastOkAt: s.lastOkAt,
    lastError: s.lastError,
    failures: s.failures,
    skipped: s.skipped,
  });
}

export function loadContactsPushState(db: Db): ContactsPushState {
  return contactsPushStateFromJson(readMeta(db, CONTACTS_PUSH_KEY));
}

/**
 * Null stands for no text, empty text and broken JSON alike, so callers need just one check.
 */
export function tryDecodeJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

export function walkInCustomerId(): string {
  const walkIn = modulesConfig().section('vehicles').walkInCustomer;
  return isJsonMap(walkIn) && typeof walkIn.id === 'string' ? walkIn.id : 'customer-walk-in';
}

export function isStaffAdvanceCustomer(flagsJson: unknown): boolean {
  const v = tryDecodeJson(flagsJson);
  return isJsonMap(v) && v.staffKasbon != null;
}

/** Keyset page on (updated_at, id); deleted rows included. */
export function selectContactsPage(db: Db, table: 'users' | 'customers', columns: string, cursor: ContactsCursor | null, limit: number): Row[] {
  // A page full of staff leaves a limit of 0 for customers, and no query is needed then.
  if (limit < 1) return [];
  const from = table === 'users' ? 'users' : 'customers';
  if (cursor === null) return selectMaps(db, `SELECT ${columns} FROM ${from} ORDER BY updated_at, id LIMIT ?`, [limit]);
  // The id breaks ties between equal times. After a page ending at (T, u199) the next begins with
  // u200 at T, then goes on to later times; comparing the time alone would lose the rest of T. A
  // row edited later, with a newer updated_at, comes up again.
  const args: SqlValue[] = [cursor.at, cursor.at, cursor.id, limit];
  return selectMaps(db, `SELECT ${columns} FROM ${from} WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?`, args);
}

interface RoleInfo {
  readonly position: string | null;
  readonly systemRole: string | null;
}

function positions(): readonly { code: string; tier: number }[] {
  return modulesConfig().positions.map((p) => ({ code: p.code, tier: Math.trunc(p.tier) }));
}

/**
 * A known system role wins. OWNER is not accepted from the position column, so such a role falls
 * to STAFF, as does one with no known code.
 */
function roleCode(role: RoleInfo): string {
  const known = (v: string | null): v is string => v !== null && positions().some((p) => p.code === v);
  if (known(role.systemRole)) return role.systemRole;
  if (known(role.position) && role.position !== 'OWNER') return role.position;
  return 'STAFF';
}

/**
 * Whitespace only decides whether there is a value; text that has one is returned untrimmed.
 */
function blankToNull(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * Covers a flag read as number, boolean or bigint. Text such as "1" counts as false.
 */
function isTrue(v: unknown): boolean {
  return v === 1 || v === true || v === 1n;
}

/**
 * Picks the code with the lowest tier, and on equal tiers the one listed first in the configured
 * positions. With no codes the answer is null.
 */
function primaryRole(codes: readonly string[]): string | null {
  if (codes.length === 0) return null;
  const list = positions();
  const rank = (code: string): [number, number] => {
    const i = list.findIndex((p) => p.code === code);
    // A code missing from the list ranks as STAFF. If STAFF is missing too, the index is -1 and
    // the tier falls back to 99.
    const at = i >= 0 ? i : list.findIndex((p) => p.code === 'STAFF');
    return [list[at]?.tier ?? 99, at];
  };
  let best = codes[0]!;
  for (const c of codes.slice(1)) {
    const [t, i] = rank(c);
    const [bt, bi] = rank(best);
    if (t < bt || (t === bt && i < bi)) best = c;
  }
  return best;
}

/**
 * Null means the row cannot be sent; pushContacts counts it as skipped and still moves past it.
 * Deleted staff are sent with `deleted` set.
 */
export function staffContact(user: Row, roles: ReadonlyMap<string, RoleInfo>): JsonMap | null {
  const id = user.id;
  if (typeof id !== 'string' || !ID_PATTERN.test(id) || typeof user.updated_at !== 'string' || !TIME_PATTERN.test(user.updated_at)) return null;
  const role = typeof user.role_id === 'string' ? roles.get(user.role_id) : undefined;
  const code = role ? roleCode(role) : null;
  const locationRoles: Record<string, string> = {};
  const locationIds: string[] = [];
  // An owner's outlet lists are left out even when stored. A user whose role is unknown still has
  // them read.
  if (code !== 'OWNER') {
    const lr = tryDecodeJson(user.location_roles_json);
    if (isJsonMap(lr)) {
      for (const [outlet, roleId] of Object.entries(lr)) {
        // The limit counts accepted outlets, so unknown roles and malformed ids take up no place.
        if (Object.keys(locationRoles).length >= MAX_LIST) break;
        const r = typeof roleId === 'string' ? roles.get(roleId) : undefined;
        if (r && ID_PATTERN.test(outlet)) locationRoles[outlet] = roleCode(r);
      }
    }
    const li = tryDecodeJson(user.location_ids_json);
    if (Array.isArray(li)) {
      for (const item of li) {
        if (locationIds.length >= MAX_LIST) break;
        if (typeof item === 'string' && ID_PATTERN.test(item) && !locationIds.includes(item)) locationIds.push(item);
      }
    }
  }
  // One role is reported out of all the user holds: the main one, those per outlet, and COURIER
  // when flagged. A cashier who manages one outlet is thus sent as MANAGER if that has the lower
  // tier.
  const codes = [...(code === null ? [] : [code]), ...Object.values(locationRoles), ...(isTrue(user.courier) ? ['COURIER'] : [])];
  return {
    kind: 'STAFF',
    localId: id,
    name: blankToNull(user.name),
    phone: blankToNull(user.phone),
    role: primaryRole(codes),
    locationRoles: Object.keys(locationRoles).length === 0 ? null : locationRoles,
    locationIds: locationIds.length === 0 ? null : locationIds,
    active: isTrue(user.active),
    mergedInto: null,
    deleted: user.deleted_at != null,
    updatedAt: user.updated_at,
  };
}

export function customerContact(c: Row): JsonMap | null {
  const id = c.id;
  if (typeof id !== 'string' || !ID_PATTERN.test(id) || typeof c.updated_at !== 'string' || !TIME_PATTERN.test(c.updated_at)) return null;
  // Neither the shared walk-in entry nor a customer record kept for a staff advance goes out as a
  // contact.
  if (id === walkInCustomerId() || isStaffAdvanceCustomer(c.flags_json)) return null;
  // A merge target is sent only if it is a well-formed id other than the customer's own; otherwise
  // the entry says null.
  const merged = c.merged_into;
  return {
    kind: 'CUSTOMER',
    localId: id,
    name: blankToNull(c.name),
    phone: blankToNull(c.phone),
    email: blankToNull(c.email),
    memberNo: blankToNull(c.member_no),
    mergedInto: typeof merged === 'string' && merged.trim() !== '' && merged !== id && ID_PATTERN.test(merged) ? merged : null,
    deleted: c.deleted_at != null,
    updatedAt: c.updated_at,
  };
}

/**
 * One mark for the whole module, so runs on different databases exclude each other too.
 */
let busy = false;

/**
 * Takes the last row read, not the last entry sent, so skipped rows at the end of a page are not
 * read again.
 */
function lastOf(rows: readonly Row[]): ContactsCursor | null {
  const r = rows[rows.length - 1];
  return r ? { at: String(r.updated_at), id: String(r.id) } : null;
}

export async function pushContacts(db: Db, send: ContactsSend, deviceToken: string | null): Promise<ContactsPushResult> {
  const none = (status: ContactsPushStatus): ContactsPushResult => ({ status, error: null, sent: 0, skipped: 0, requests: 0 });
  if (deviceToken === null) return none('NO_TOKEN');
  // Contacts belong to the store's backup: nothing leaves the phone while sync is off.
  if (!isSyncEnabled(readSyncConfig(db))) return none('NO_SYNC');
  // Staff need both tables, because a user row holds just a role id and the code comes from roles.
  const withUsers = appHasTable(db, 'users') && appHasTable(db, 'roles');
  const withCustomers = appHasTable(db, 'customers');
  if (!withUsers && !withCustomers) return none('NO_TABLES');
  if (busy) return none('BUSY');
  // No await lies between the check and this line, so two overlapping calls cannot both pass.
  busy = true;
  const state = loadContactsPushState(db);
  let requests = 0;
  let sent = 0;
  let skipped = 0;
  // Saves the cursors as they stand at that moment, so an unfinished page is not marked as
  // handled. lastOkAt moves only without an error, which covers MORE as well as DONE.
  const finish = (status: ContactsPushStatus, error: string | null): ContactsPushResult => {
    const now = nowIso();
    state.lastRunAt = now;
    state.lastError = error;
    if (error === null) state.lastOkAt = now;
    writeMeta(db, CONTACTS_PUSH_KEY, contactsPushStateToJson(state));
    return { status, error, sent, skipped, requests };
  };
  try {
    const roles = new Map<string, RoleInfo>();
    if (withUsers) {
      for (const r of selectMaps(db, 'SELECT id, system_role, position FROM roles')) {
        roles.set(String(r.id), { position: textOrNull(r.position), systemRole: textOrNull(r.system_role) });
      }
    }
    while (requests < MAX_REQUESTS) {
      const users = withUsers ? selectContactsPage(db, 'users', USER_COLUMNS, state.staff, PAGE_ROWS) : [];
      // With 50 staff rows read, up to 150 customers join the same request.
      const customers = withCustomers ? selectContactsPage(db, 'customers', CUSTOMER_COLUMNS, state.customers, PAGE_ROWS - users.length) : [];
      if (users.length === 0 && customers.length === 0) return finish('DONE', null);
      let pageSkipped = 0;
      let entries: JsonMap[] = [];
      for (const u of users) {
        const e = staffContact(u, roles);
        if (e) entries.push(e);
        else pageSkipped += 1;
      }
      for (const c of customers) {
        const e = customerContact(c);
        if (e) entries.push(e);
        else pageSkipped += 1;
      }
      // Repeats the page until it is accepted, given up or stops the run. A page whose rows were
      // all skipped sends nothing and costs no request.
      while (entries.length > 0) {
        // Dropping entries one by one can use up the limit in the middle of a page. The cursors
        // have not moved, so the next run reads that page again.
        if (requests >= MAX_REQUESTS) return finish('MORE', null);
        requests += 1;
        try {
          await send(deviceToken, { contacts: entries });
          sent += entries.length;
          break;
        } catch (e) {
          // Goes to the outer catch, which records FAILED.
          if (!isAppError(e)) throw e;
          if (e.code === 'RATE_LIMITED') return finish('RATE_LIMITED', e.code);
          if (!VALIDATION_CODES.includes(e.code)) return finish('FAILED', e.code);
          const m = ENTRY_INDEX.exec(e.message);
          const index = m ? Number(m[1]) : -1;
          // The index refers to the array just sent. After entry 3 is removed the old entry 4
          // becomes 3, so each new refusal must be read against the shortened array.
          if (index >= 0 && index < entries.length) {
            entries = entries.filter((_, i) => i !== index);
            pageSkipped += 1;
            continue;
          }
          state.failures += 1;
          // The first two refusals keep the page for another run. The third gives up what is left
          // of it, so one bad page cannot hold back the contacts behind it.
          if (state.failures < 3) return finish('VALIDATION', e.code);
          pageSkipped += entries.length;
          entries = [];
        }
      }
      // A table without rows in this page keeps its cursor; setting it from an empty page would
      // give null and restart that table.
      if (users.length > 0) state.staff = lastOf(users);
      if (customers.length > 0) state.customers = lastOf(customers);
      state.failures = 0;
      state.skipped += pageSkipped;
      skipped += pageSkipped;
      // Saved after every page, so a later failure does not undo the pages before it.
      writeMeta(db, CONTACTS_PUSH_KEY, contactsPushStateToJson(state));
    }
    // Reached when the last allowed request completed its page. Whether rows remain is not
    // checked, so MORE can also come when nothing is left.
    return finish('MORE', null);
  } catch (e) {
    return finish('FAILED', isAppError(e) ? e.code : 'FAILED');
  } finally {
    busy = false;
  }
}

export function postDeviceContacts(session: ApiSession): ContactsSend {
  return (token, body) => callDeviceApi(session, token, 'POST', '/api/v1/devices/contacts', { body, timeoutMs: 30_000, answer: anyAnswer });
}

/** The home job: the upload for a store that exists, its outcome only in the debug log. */
export async function runContactsPushJob(db: Db, session: ApiSession): Promise<void> {
  // Without a business profile there is no store yet, and neither a token nor a page is asked for.
  if (selectMaps(db, 'SELECT id FROM business_profile LIMIT 1').length === 0) return;
  const result = await pushContacts(db, postDeviceContacts(session), await deviceApiToken(session));
  if (result.sent > 0 || result.skipped > 0) {
    debugLog(`[akun] ${result.sent} kontak terkirim${result.skipped >= 1 ? `, ${result.skipped} dilewati` : ''}`);
  }
  // RATE_LIMITED is not logged here; the saved state still records it as lastError.
  if (result.status === 'FAILED' || result.status === 'VALIDATION') debugLog(`[akun] kirim kontak tertunda (${String(result.error)})`);
}
