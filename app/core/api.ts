/*
 * Turns each server endpoint into a typed method that fixes its path, HTTP method and body.
 * Everything funnels through one request method, which hands the instance itself to the shared
 * request function as the transport, with its server, token, unauthorized callback and answer
 * cache. The first three are fixed at construction, so a change of server or sign-in needs a new
 * instance. The result types are declarations for the caller; nothing here checks an answer
 * against them.
 */
import type {
  AdminSummary,
  AnnouncementList,
  ChargeItem,
  FlatApp,
  FlatFields,
  FlatRecord,
  Id,
  Ledger,
  LoginResult,
  MonthReport,
  NoticeList,
  NotifyPrefs,
  ResidentSummary,
  SettingsChange,
  SiteInfo,
  VersionInfo,
} from './records';
import { request, type AnswerCache, type RequestOptions, type Transport } from './request';

export { ApiError } from './request';

/**
 * For ids that go into a path: 'A/B ş' becomes 'A%2FB%20%C5%9F', so a slash inside an id can't
 * split the path into another endpoint.
 */
const enc = encodeURIComponent;
/**
 * JSON leaves out members that are undefined, so an empty or null text isn't sent at all, rather
 * than as "" or null.
 */
const orUndefined = (text?: string | null) => (text ? text : undefined);

/** The app's only way to the server: one method per endpoint. */
export class Api implements Transport {
  /** Belongs to this sign-in only: a new Api starts with none. */
  readonly answers: AnswerCache = new Map();

  /**
   * onUnauthorized takes no arguments and runs when a request that carried the token is answered
   * with 401, before the caller sees the failure.
   */
  constructor(
    readonly server: string,
    readonly token: string | null,
    readonly onUnauthorized: () => void,
  ) {}

  /**
   * Public because Transport asks for it, and usable for a path that has no method of its own.
   * Failures reject with ApiError.
   */
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return request<T>(this, path, options);
  }

  /**
   * Without a body argument an empty object is sent, so such calls as logout still carry JSON and
   * its content type.
   */
  private post<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>(path, { method: 'POST', body });
  }

  private put<T = unknown>(path: string, body: unknown) {
    return this.request<T>(path, { method: 'PUT', body });
  }

  private del(path: string) {
    return this.request(path, { method: 'DELETE' });
  }

  // Sign-in, version, resident

  loginResident(phone: string, password: string, site?: string | null) {
    return this.post<LoginResult>('/app/v1/giris', { phone, password, site: orUndefined(site) });
  }

  /**
   * Both sign-ins share one endpoint, and the body tells them apart: username here, phone for
   * residents. '  Gul-SITESI ' is sent as 'gul-sitesi', and a blank code falls back to the fixed
   * name. The password goes out exactly as typed.
   */
  loginAdmin(siteCode: string, password: string) {
    const username = siteCode.trim().toLowerCase() || 'yonetici';
    return this.post<LoginResult>('/app/v1/giris', { username, password });
  }

  register(code: string, phone: string, name: string, password: string) {
    return this.post<LoginResult>('/app/v1/kayit', { code, phone, name, password });
  }

  appVersion() {
    return this.request<VersionInfo>('/app/v1/surum');
  }

  logout() {
    return this.post('/app/v1/cikis');
  }

  summary() {
    return this.request<ResidentSummary>('/app/v1/sakin/ozet');
  }

  myCharges(month: string) {
    return this.request<ChargeItem[]>(`/app/v1/sakin/sarjlar?ay=${month}`);
  }

  myLedger() {
    return this.request<Ledger>('/app/v1/sakin/hareketler');
  }

  /**
   * The site is sent only when it is a non-empty text; see orUndefined.
   */
  start(chargerId: string, connectorId: number, site?: string | null) {
    return this.post('/app/v1/sakin/baslat', { chargerId, connectorId, site: orUndefined(site) });
  }

  stop(transactionId: Id) {
    return this.post('/app/v1/sakin/durdur', { transactionId });
  }

  setPushToken(pushToken: string) {
    return this.put('/app/v1/bildirim', { pushToken });
  }

  notices() {
    return this.request<NoticeList>('/app/v1/bildirimler');
  }

  markNoticesRead() {
    return this.post('/app/v1/bildirimler/okundu');
  }

  notifyPrefs() {
    return this.request<NotifyPrefs>('/app/v1/bildirim-tercihleri');
  }

  setNotifyPrefs(change: Partial<NotifyPrefs>) {
    return this.put<NotifyPrefs>('/app/v1/bildirim-tercihleri', change);
  }

  /**
   * Sends the old password along with the new one.
   */
  changePassword(current: string, next: string) {
    return this.put('/app/v1/sifre', { current, next });
  }

  // Management

  adminSummary() {
    return this.request<AdminSummary>('/api/ozet');
  }

  adminReport(month: string) {
    return this.request<MonthReport>(`/api/rapor?ay=${month}`);
  }

  /**
   * The charger is named in the path, encoded, while the transaction goes in the body.
   */
  adminStop(chargerId: string, transactionId: Id) {
    return this.post<{ status?: string }>(`/api/cihazlar/${enc(chargerId)}/durdur`, { transactionId });
  }

  adminSetPaid(month: string, flatId: number, paid: boolean) {
    return this.put(`/api/odemeler/${month}/${flatId}`, { paid });
  }

  /**
   * The amount stays a text as typed, such as '250,50'; reading the decimal comma is left to the
   * server.
   */
  adminTopup(flatId: number, amount: string) {
    return this.post<{ balance: number }>(`/api/daireler/${flatId}/bakiye`, { amount });
  }

  adminRenameCharger(chargerId: string, name: string) {
    return this.put(`/api/cihazlar/${enc(chargerId)}`, { name });
  }

  adminFlats() {
    return this.request<FlatRecord[]>('/api/daireler');
  }

  adminAddFlat(fields: FlatFields) {
    // Picks the four members by name, so extra ones on the object passed in, such as an id, aren't
    // sent.
    const { block, unit, person, phone } = fields;
    return this.post<{ id: number }>('/api/daireler', { block, unit, person, phone });
  }

  /**
   * Takes either the active switch alone or the full set of fields, and sends the object as it is.
   */
  adminUpdateFlat(flatId: number, change: { active: boolean } | FlatFields) {
    return this.put(`/api/daireler/${flatId}`, change);
  }

  adminDeleteFlat(flatId: number) {
    return this.del(`/api/daireler/${flatId}`);
  }

  adminAddTag(idTag: string, flatId: number, label?: string | null) {
    return this.post('/api/kartlar', { idTag, flatId, label: orUndefined(label) });
  }

  /**
   * Tag ids may contain blanks or slashes, so they are encoded in paths; adminAddTag sends the id
   * in its body, where it stays raw.
   */
  adminUpdateTag(idTag: string, change: { active: boolean }) {
    return this.put(`/api/kartlar/${enc(idTag)}`, change);
  }

  adminDeleteTag(idTag: string) {
    return this.del(`/api/kartlar/${enc(idTag)}`);
  }

  adminDismissUnknown(idTag: string) {
    return this.del(`/api/bilinmeyen-kartlar/${enc(idTag)}`);
  }

  adminFlatApp(flatId: number) {
    return this.request<FlatApp>(`/api/daireler/${flatId}/uygulama`);
  }

  adminInvite(flatId: number) {
    return this.post(`/api/daireler/${flatId}/davet`);
  }

  adminRemoveResident(residentId: Id) {
    return this.del(`/api/sakinler/${residentId}`);
  }

  adminAnnouncements() {
    return this.request<AnnouncementList>('/api/duyurular');
  }

  adminMarkAnnouncementsRead() {
    return this.post('/api/duyurular/okundu');
  }

  adminAnnounce(title: string, body: string) {
    return this.post<{ flats: number; pushed: number }>('/api/duyurular', { title, body });
  }

  /**
   * Carries only the settings that changed, as texts; the answer brings the site's record back.
   */
  adminSaveSettings(change: SettingsChange) {
    return this.put<{ site: SiteInfo }>('/api/ayarlar', change);
  }
}
