/*
 * Turns refusals made before a handler runs into Turkish sentences for the user. A schema error
 * enters at validationText, which takes its first issue; issueText then chooses a sentence by the
 * Ajv keyword, with the member's name looked up in FIELD_NAMES and types and patterns worded from
 * their own tables. Whatever the tables don't know falls back to a general wording, so a new
 * schema rule still gets an answer. refuseBadUrl stands apart and answers URL errors directly.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ID_PATTERN, MONTH_PATTERN, NO_NUL } from './schemas.js';

/**
 * The part of an Ajv error used here. validationText casts to it, so the compiler doesn't check
 * that params holds what issueText reads for a given keyword.
 */
interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** What the user calls each member of a body, path or query. */
export const FIELD_NAMES = new Map<string, string>([
  ['phone', 'Telefon numarası'],
  ['username', 'Site kodu'],
  ['password', 'Şifre'],
  ['site', 'Site'],
  ['code', 'Davet kodu'],
  ['name', 'Ad'],
  ['pushToken', 'Bildirim anahtarı'],
  ['current', 'Mevcut şifre'],
  ['next', 'Yeni şifre'],
  ['chargerId', 'Cihaz'],
  ['connectorId', 'Soket'],
  ['transactionId', 'Şarj numarası'],
  ['sarj', 'Şarj bildirimleri'],
  ['bakiye', 'Bakiye bildirimleri'],
  ['ay', 'Ay'],
  ['month', 'Ay'],
  ['block', 'Blok'],
  ['unit', 'Daire No'],
  ['person', 'Kişi'],
  ['active', 'Etkinlik'],
  ['amount', 'Tutar'],
  ['flatId', 'Daire'],
  ['residentId', 'Sakin'],
  ['idTag', 'Kart numarası'],
  ['label', 'Kart etiketi'],
  ['expiresAt', 'Son geçerlilik tarihi'],
  ['paid', 'Ödeme durumu'],
  ['siteName', 'Site adı'],
  ['paymentMode', 'Ödeme türü'],
  ['pricePerKwh', 'kWh fiyatı'],
  ['idleGraceMin', 'Ücretsiz bekleme'],
  ['idleFeePerHour', 'Park ücreti'],
  ['loadLimitA', 'Toplam akım'],
  ['maxPerConnectorA', 'Soket başına en çok akım'],
  ['title', 'Başlık'],
  ['body', 'Metin'],
  // The panels' queries and the OCPP requests of their commands.
  ['charger', 'Cihaz'],
  ['from', 'Başlangıç zamanı'],
  ['to', 'Bitiş zamanı'],
  ['open', 'Açık şarj seçimi'],
  ['cursor', 'Sayfa imleci'],
  ['limit', 'Sayfa boyu'],
  ['v', 'Logo sürümü'],
  ['by', 'Dönem'],
  ['action', 'Komut'],
  ['direction', 'Yön'],
  ['type', 'Tür'],
  ['key', 'Ayar adı'],
  ['value', 'Ayar değeri'],
  ['requestedMessage', 'İstenen mesaj'],
  ['chargingProfile', 'Şarj profili'],
  ['csChargingProfiles', 'Şarj profili'],
  ['chargingProfilePurpose', 'Profil amacı'],
  ['chargingRateUnit', 'Birim'],
  ['duration', 'Süre'],
  ['listVersion', 'Liste sürümü'],
  ['updateType', 'Güncelleme türü'],
  ['localAuthorizationList', 'Yerel kart listesi'],
  ['location', 'Adres'],
  ['retrieveDate', 'İndirme zamanı'],
  ['retries', 'Deneme sayısı'],
  ['retryInterval', 'Deneme aralığı'],
  ['startTime', 'Başlangıç zamanı'],
  ['stopTime', 'Bitiş zamanı'],
  ['reservationId', 'Rezervasyon numarası'],
  ['parentIdTag', 'Üst kart numarası'],
  ['state', 'Durum'],
  ['q', 'Arama'],
  ['description', 'Açıklama'],
  ['profile', 'Profil adı'],
  ['vendorId', 'Üretici kimliği'],
  ['messageId', 'Mesaj kimliği'],
  ['data', 'Veri'],
  // The operators' administration.
  ['id', 'Kimlik'],
  ['slug', 'Site kodu'],
  ['siteId', 'Site'],
  ['siteIds', 'Siteler'],
  ['managerId', 'Yönetici'],
  ['retired', 'Kullanımdan kaldırma'],
  ['connector', 'Soket'],
  ['stackLevel', 'Profil önceliği'],
  ['expiryDate', 'Son geçerlilik zamanı'],
]);

/**
 * A type missing here is shown under its JSON Schema name by typeText.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'bir metin',
  integer: 'bir tam sayı',
  number: 'bir sayı',
  boolean: 'true ya da false',
  object: 'bir nesne',
  array: 'bir liste',
};

/**
 * Keyed by the pattern's own source text, which Ajv reports in params.pattern. A schema has to use
 * these same constants: a pattern differing by one character gets only the general 'biçimi
 * geçersiz.'
 */
const PATTERN_TEXTS: Record<string, string> = {
  [NO_NUL]: 'izin verilmeyen bir karakter (U+0000) içeriyor.',
  [MONTH_PATTERN]: 'YYYY-AA biçiminde olmalı (ör. 2026-03).',
  [ID_PATTERN]: 'geçersiz: en çok 9 haneli bir numara olmalı.',
};

/** Member names are echoed only when they look like one, never a hostile key. */
const quoted = (key: unknown) => (typeof key === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(key) ? `"${key}" ` : '');

/**
 * An unlisted but plain name such as foo becomes `"foo" alanı`, the space coming from quoted; an
 * odd or empty one becomes 'Bir alan'.
 */
function fieldName(member: string): string {
  return FIELD_NAMES.get(member) ?? (quoted(member) ? `${quoted(member)}alanı` : 'Bir alan');
}

function memberOf(issue: AjvIssue): string {
  // Ajv reports a missing member on its parent object, so the name is in params and not in the
  // path.
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  // Only the outermost member is named: '/siteIds/0' gives siteIds. An issue with the root value
  // has the path '', which has no second part and gives ''.
  return issue.instancePath.split('/')[1] ?? '';
}

function typeText(type: unknown): string {
  // Accepts one type, a list or a comma-joined text: 'string,null' reads 'bir metin ya da null'.
  const types = (Array.isArray(type) ? type : String(type).split(',')).map((t) => TYPE_NAMES[t] ?? t);
  return types.join(' ya da ');
}

function issueText(issue: AjvIssue, where: string | undefined): string {
  // This and minProperties come before the member check because their path points to the enclosing
  // object. At the root it is empty, and the check below would answer with the wrong sentence.
  if (issue.keyword === 'additionalProperties') {
    const key = quoted(issue.params.additionalProperty);
    return key ? `${key}alanı tanınmıyor.` : 'Tanınmayan bir alan var.';
  }
  if (issue.keyword === 'minProperties') return 'Değiştirilecek en az bir alan gönderin.';
  const member = memberOf(issue);
  // No member means the root value itself was refused, for example a list sent where an object is
  // expected. An unknown context is worded as a body.
  if (!member) return where === 'body' || where === undefined ? 'İstek gövdesi bir JSON nesnesi olmalı.' : 'Geçersiz istek.';
  const field = fieldName(member);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${field} eksik.`;
    case 'type':
      return `${field} ${typeText(p.type)} olmalı.`;
    case 'maxLength':
      return `${field} en çok ${p.limit} karakter olabilir.`;
    case 'minLength':
      return p.limit === 1 ? `${field} boş olamaz.` : `${field} en az ${p.limit} karakter olmalı.`;
    case 'minimum':
      return `${field} en az ${p.limit} olmalı.`;
    case 'maximum':
      return `${field} en çok ${p.limit} olabilir.`;
    case 'pattern':
      return `${field} ${PATTERN_TEXTS[String(p.pattern)] ?? 'biçimi geçersiz.'}`;
    case 'enum':
      return `${field} şunlardan biri olmalı: ${(p.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `${field} geçersiz.`;
  }
}

/** The Turkish text of a schema refusal: which member, in the user's words, and what is wrong. */
export function validationText(err: FastifyError): string {
  // A missing or empty validation list gives undefined here, and so the general sentence.
  const issue = err.validation?.[0] as AjvIssue | undefined;
  if (!issue) return 'Geçersiz istek.';
  return issueText(issue, err.validationContext);
}

/** The router's own refusals (a broken %-escape, an over-long path part), in Turkish too. */
export function refuseBadUrl(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const error = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'Adresteki bir değer çok uzun.' : 'Adres geçersiz.';
  return reply.code(400).send({ error });
}
