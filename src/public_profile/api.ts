// The public-profile functions the screens call through the bridge; each takes the access context first.
import type { AccessContext } from '../core/access';
import { bool, decimal, id, KEY_MAX, list, maybe, NOTE_MAX, obj, text } from '../core/arg-shapes';
import { queryOne, type Db, type Row } from '../core/db';
import { guarded, open } from '../core/engine-module';
import { actorSystemRole, activeStoreCount } from '../core/gates';
import { userOutletIds } from '../core/access';
import { AppError } from '../core/errors.shared';
import { isSyncEnabled, readStoredSyncConfig } from '../core/sync-settings';
import { toIsoUtc } from '../core/ids';
import { nowMs } from '../core/clock.shared';
import { saveCreateStoreListing } from './create-store-listing';
import { businessOpeningHoursJson } from './payload';
import { choiceFromSearchHit, hitDisplayName, regionApiFor } from './region-api';
import type { RegionChoice } from './regions.shared';
import { defaultProfileForOutlet } from './defaults';
import { decidePendingPoint } from './pending';
import { listPublishableItems, popularItemIds, savePublishedPrices, type PublishableItem } from './prices';
import { publicProfileFromLocationRow, rowHasPublicProfile, type PublicProfile } from './profile.shared';
import { listingPushStatusText, loadProfilePushState, markProfilePushDue } from './push';
import { loadOutletRow, pendingPointFromRow, ProfileValidationError, savePublicProfile, upgradeListingConsent, type PendingMapPoint } from './save';
import { publicProfileStatusText } from './tile-status.shared';
import { listingSwitchError, type ProfileProblem } from './validation.shared';

/**
 * What the editor shows about an outlet after the fallbacks are applied: a null address, phone or
 * opening time means that neither the outlet nor a permitted business value supplied one.
 */
export interface OutletProfileInfo {
  outletName: string;
  businessName: string;
  outletType: string;
  multiOutlet: boolean;
  profile: PublicProfile;
  address: string | null;
  phone: string | null;
  openingHoursJson: string | null;
  listedAt: string | null;
}

/**
 * A null url means the directory has not answered with a page for this outlet; statusText can
 * still explain why.
 */
export interface ListingStatusView {
  url: string | null;
  warnings: string[];
  statusText: string | null;
}

/**
 * Contains the three fields of ProfileEditorLive as well, so a later live read can replace them
 * without loading the rest again.
 */
export interface ProfileEditorData {
  info: OutletProfileInfo;
  canSwitchOn: boolean;
  canManageCatalog: boolean;
  needsReview: boolean;
  pending: PendingMapPoint | null;
  status: ListingStatusView;
  publishedItems: PublishableItem[];
}

/**
 * Treats an empty string like a missing value. The ?? fallbacks below depend on it, since ?? alone
 * would keep an empty string and never reach the business's value.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Does no outlet reach check of its own; profileEditorData makes that check before calling it.
 */
export function loadOutletProfileInfo(ctx: AccessContext, outletId: string): OutletProfileInfo {
  const row = loadOutletRow(ctx, outletId);
  // Without a business row the empty object makes each field undefined, which the conversions
  // below turn into an empty name or null.
  const biz: Row = queryOne(ctx.db, 'SELECT name, address, phone, business_type, opening_hours_json FROM business_profile LIMIT 1') ?? {};
  // With two or more active stores the business's address and phone no longer stand in for an
  // outlet's own. For example, an outlet without a phone shows the business's number while it is
  // the one active store, and null once a second is active. Opening hours fall back in both cases.
  const multiOutlet = activeStoreCount(ctx.db) >= 2;
  // A stored profile wins entirely; the defaults are worked out afresh while the row has none and
  // are not saved by this read.
  const profile = rowHasPublicProfile(row) ? publicProfileFromLocationRow(row) : defaultProfileForOutlet(ctx.db, row, textOrNull(biz.business_type));
  return {
    outletName: String(row.name ?? ''),
    businessName: String(biz.name ?? ''),
    outletType: textOrNull(row.type) ?? 'STORE',
    multiOutlet,
    profile,
    address: textOrNull(row.address) ?? (multiOutlet ? null : textOrNull(biz.address)),
    phone: textOrNull(row.phone) ?? (multiOutlet ? null : textOrNull(biz.phone)),
    openingHoursJson: textOrNull(row.opening_hours_json) ?? businessOpeningHoursJson(ctx.db, biz),
    listedAt: textOrNull(row.public_listed_at),
  };
}

export function needsListingReview(row: Row): boolean {
  // The flag is compared with both 1 and 1n because an integer column can arrive as a number or a
  // bigint, and the two are not strictly equal.
  const listed = row.public_listed === 1 || row.public_listed === 1n;
  // A listed outlet with no consent version, or version 1, needs the review; version 2 does not.
  // An unlisted outlet never does, whatever version it holds.
  return listed && (row.public_consent_version == null || Number(row.public_consent_version) < 2);
}

/** The outlet's page address the directory last answered, or null while it is not shown there. */
function shownUrl(entry: Record<string, unknown> | undefined): string | null {
  // An outlet without an entry and an entry whose url is not text both count as not shown.
  return typeof entry?.url === 'string' ? entry.url : null;
}

function listingStatus(db: Db, outletId: string): ListingStatusView {
  const entry = loadProfilePushState(db).outlets[outletId];
  // The push state is stored data, so warnings that are not a list become none and its elements
  // are turned into text. The status text is asked for the whole database, not for this outlet.
  const warnings = Array.isArray(entry?.warnings) ? entry.warnings.map(String) : [];
  return { url: shownUrl(entry), warnings, statusText: listingPushStatusText(db, isSyncEnabled(readStoredSyncConfig(db))) };
}

function publishedItemsOf(ctx: AccessContext): PublishableItem[] {
  // Missing permission and a failed read both end in an empty list, so the editor still opens with
  // the rest of its data. An empty result therefore does not prove that nothing is published.
  if (!ctx.user.permissions.has('catalog.manage')) return [];
  try {
    return listPublishableItems(ctx).filter((i) => i.published);
  } catch {
    return [];
  }
}

/** What the editor reads again on every rebuild: the pending point, the review, the status. */
export interface ProfileEditorLive {
  pending: PendingMapPoint | null;
  needsReview: boolean;
  status: ListingStatusView;
}

/** Staff assigned to other outlets do not read this one's profile. */
function requireOutletReach(ctx: AccessContext, outletId: string): void {
  const outlets = userOutletIds(ctx.db, ctx.user.id);
  // A null or empty assignment list means no restriction to particular outlets. A user assigned to
  // outlets B and C is refused for A, while a user with no assignments passes.
  if (outlets !== null && outlets.length > 0 && !outlets.includes(outletId)) throw new AppError('FORBIDDEN', 'Outlet ini di luar akses Anda');
}

/**
 * Checks the reach itself because it is also an entry of its own, not just a part of
 * profileEditorData.
 */
function editorLive(ctx: AccessContext, outletId: string): ProfileEditorLive {
  requireOutletReach(ctx, outletId);
  // An unknown outlet id gives no pending point and no review instead of an error.
  const row = queryOne(ctx.db, 'SELECT * FROM locations WHERE id = ?', [outletId]);
  return {
    pending: row ? pendingPointFromRow(ctx.db, row) : null,
    needsReview: row ? needsListingReview(row) : false,
    status: listingStatus(ctx.db, outletId),
  };
}

function profileEditorData(ctx: AccessContext, outletId: string): ProfileEditorData {
  // Comes before the first read of the outlet, so a refused user learns nothing from what follows.
  requireOutletReach(ctx, outletId);
  const info = loadOutletProfileInfo(ctx, outletId);
  // canSwitchOn asks the switch rule about turning the listing on with this user's role; no error
  // text means it is allowed. The live fields are spread in from the same function the rebuilds
  // use, so both reads agree.
  return {
    info,
    canSwitchOn: listingSwitchError(true, actorSystemRole(ctx), false) === null,
    canManageCatalog: ctx.user.permissions.has('catalog.manage'),
    publishedItems: publishedItemsOf(ctx),
    ...editorLive(ctx, outletId),
  };
}

/**
 * Broken profile rules travel as data, so the form can show each problem. Other errors are thrown
 * and do not take this form.
 */
export type EditorSaveResult = { status: 'SAVED'; changed: boolean } | { status: 'INVALID'; message: string; problems: ProfileProblem[] };

/** The editor's save: a refused profile comes back with its problems; a change marks the push due. */
function saveFromEditor(ctx: AccessContext, outletId: string, profile: PublicProfile, address: string): EditorSaveResult {
  try {
    const changed = savePublicProfile(ctx, outletId, profile, true, address);
    // Saving an identical profile returns changed as false and leaves the push state alone, so it
    // causes no needless sending.
    if (changed) markProfilePushDue(ctx.db);
    return { status: 'SAVED', changed };
  } catch (e) {
    // The problems are copied into a new array, so the result does not share the error's list.
    if (e instanceof ProfileValidationError) return { status: 'INVALID', message: e.message, problems: [...e.problems] };
    throw e;
  }
}

/**
 * The push is marked after the prices are stored, so a failed save marks nothing. The list is then
 * read again, and the screen gets what is stored, not the ids it sent.
 */
function savePublished(ctx: AccessContext, itemIds: string[]): PublishableItem[] {
  savePublishedPrices(ctx, itemIds);
  markProfilePushDue(ctx.db);
  return publishedItemsOf(ctx);
}

/**
 * Approval and refusal both mark the push due and both report a change. seenSentAt goes to
 * decidePendingPoint along with the decision, so the service knows which sent point the user was
 * looking at.
 */
function decide(ctx: AccessContext, outletId: string, approve: boolean, seenSentAt: string): EditorSaveResult {
  try {
    decidePendingPoint(ctx, outletId, approve, seenSentAt);
    markProfilePushDue(ctx.db);
    return { status: 'SAVED', changed: true };
  } catch (e) {
    if (e instanceof ProfileValidationError) return { status: 'INVALID', message: e.message, problems: [...e.problems] };
    throw e;
  }
}

export interface ProfileTileView {
  /** Listed and shown by the directory: the same fact as the editor's status. */
  shown: boolean;
  status: string;
}

/**
 * Returns null for an outlet id with no row, which a caller must tell apart from a tile that is
 * merely not shown.
 */
function tileView(ctx: AccessContext, outletId: string): ProfileTileView | null {
  requireOutletReach(ctx, outletId);
  const row = queryOne(ctx.db, 'SELECT * FROM locations WHERE id = ?', [outletId]);
  if (!row) return null;
  const listed = row.public_listed === 1 || row.public_listed === 1n;
  // Three things must hold: the owner's switch is on, the outlet is no warehouse, and the
  // directory has answered with a page. A stored url alone is not enough once the switch is off.
  const shown = listed && row.type !== 'WAREHOUSE' && shownUrl(loadProfilePushState(ctx.db).outlets[outletId]) !== null;
  // The first ten characters of the ISO time are the calendar day in UTC, which can differ from
  // the local day near midnight.
  return { shown, status: publicProfileStatusText(row, toIsoUtc(nowMs()).slice(0, 10), shown) };
}

/** A place the region server knows, ready for the pickers. */
export interface RegionServerHit {
  id: string;
  code: string;
  name: string;
  choice: RegionChoice;
}

/**
 * Converts loosely typed server answers: the id becomes text even when it came as a number, and a
 * code that is not text becomes an empty string.
 */
function serverHits(hits: readonly Record<string, unknown>[]): RegionServerHit[] {
  return hits.map((h) => {
    const choice = choiceFromSearchHit(h);
    return { id: String(h.id), code: typeof h.code === 'string' ? h.code : '', name: hitDisplayName(h), choice };
  });
}

// ---------------------------------------------------------------- shapes

const SHORT = 300;
/**
 * The place as a whole and its id may be missing, but a place that is given must carry a code and
 * a name.
 */
const REGION = maybe(obj({ id: maybe(text(KEY_MAX, { label: 'Wilayah' })), code: text(KEY_MAX, { label: 'Wilayah' }), name: text(SHORT, { label: 'Wilayah' }) }, 'Wilayah'));
/**
 * These helpers bound the size and kind of the input. Whether a code exists or a combination may
 * be listed is judged later by the save, which answers with problems.
 */
const CODES = (label: string) => list(text(KEY_MAX, { label }), 100, label);
const NUMBER = (label: string) => maybe(decimal(-1e12, 1e12, label));
const TEXT = (label: string) => maybe(text(NOTE_MAX, { label }));

/**
 * Shared by the editor's save and the create-store form, so a new field of the profile must be
 * added here for both to accept it.
 */
export const PROFILE_SHAPE = obj(
  {
    listed: bool('Tampil di peta'),
    group: maybe(text(KEY_MAX, { label: 'Kategori' })),
    types: CODES('Jenis usaha'),
    extraTypes: CODES('Juga melayani'),
    categorySuggestion: TEXT('Usulan kategori'),
    name: TEXT('Nama tampil'),
    description: TEXT('Deskripsi'),
    hideExact: bool('Sembunyikan alamat'),
    serviceModes: CODES('Cara melayani'),
    classFormats: CODES('Format kelas'),
    serviceRadiusM: NUMBER('Jarak layanan'),
    serviceAreas: CODES('Area layanan'),
    countryCode: maybe(text(KEY_MAX, { label: 'Negara' })),
    region: REGION,
    city: REGION,
    area: REGION,
    subarea: REGION,
    postalCode: TEXT('Kode pos'),
    landmark: TEXT('Patokan'),
    latitudeE6: NUMBER('Lintang'),
    longitudeE6: NUMBER('Bujur'),
    locationSource: maybe(text(KEY_MAX, { label: 'Asal titik' })),
    locationAccuracyM: NUMBER('Akurasi'),
    whatsapp: TEXT('No. WhatsApp'),
    social: maybe(obj({ instagram: TEXT('Instagram'), tiktok: TEXT('TikTok'), website: TEXT('Website') }, 'Media sosial')),
    amenities: CODES('Fasilitas'),
    tempClosedUntil: maybe(text(KEY_MAX, { label: 'Tutup sampai' })),
    tempClosedNote: TEXT('Catatan tutup'),
    timezone: maybe(text(KEY_MAX, { label: 'Zona waktu' })),
  },
  'Profil peta',
);

/**
 * Callers pass arguments as a positional list, so key order in a shape must match the service's
 * parameters after the context. Spreading this first keeps outletId in front, as in outletId,
 * profile, address for the editor's save.
 */
const OUTLET = { outletId: id('Outlet') };
const ITEM_IDS = list(id('Item'), 1000, 'Item');

/** Who may open an outlet's profile is decided per outlet by the services themselves. */
export const api = {
  profileEditorData: open(OUTLET, profileEditorData),
  profileEditorLive: open(OUTLET, editorLive),
  savePublicProfile: open({ ...OUTLET, profile: PROFILE_SHAPE, address: text(NOTE_MAX, { label: 'Alamat' }) }, saveFromEditor),
  upgradeListingConsent: open(OUTLET, upgradeListingConsent),
  decidePendingPoint: open({ ...OUTLET, approve: bool('Keputusan'), seenSentAt: text(KEY_MAX, { label: 'Waktu kirim' }) }, decide),
  listPublishableItems: guarded('catalog.view', {}, listPublishableItems),
  popularItemIds: guarded('catalog.view', {}, popularItemIds),
  savePublishedPrices: guarded('catalog.manage', { itemIds: ITEM_IDS }, savePublished),
  profileTile: open(OUTLET, tileView),
  saveCreateStoreListing: open({ profile: PROFILE_SHAPE }, saveCreateStoreListing),
  searchRegionServer: open({ query: text(NOTE_MAX, { label: 'Pencarian' }), countryCode: text(KEY_MAX, { label: 'Negara' }) }, async (ctx: AccessContext, query: string, countryCode: string) =>
    serverHits(await regionApiFor(ctx.db).searchRegionServer(query, countryCode)),
  ),
  fetchCountries: open({}, async (ctx: AccessContext) => serverHits(await regionApiFor(ctx.db).fetchCountries())),
  fetchSubareas: open({ areaKey: text(KEY_MAX, { label: 'Kecamatan' }) }, async (ctx: AccessContext, areaKey: string) => serverHits(await regionApiFor(ctx.db).fetchSubareas(areaKey))),
};
