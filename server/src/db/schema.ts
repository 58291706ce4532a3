import type { Generated } from 'kysely';

// Table and column names are those the client sends ("annncefav", "id_common", "titer"...):
// keeping them spares a mapping layer between the protocol and the store.
// Columns ending in _key hold folded text for searching; _num hold numbers parsed from
// the texts the client types, for range filters.

export interface UserTable {
  id: Generated<number>;
  username: string;
  phone: string;
  /** The phone in international form, what sign-in tokens carry; null when unusable. */
  phone_key: string | null;
  email: string | null;
  photo: string | null;
  deleted: string;
}

export interface CategoryTable {
  id: Generated<number>;
  category: string;
  /** Added by a migration: null for a category the seed does not name. */
  name_ar: string | null;
  logo: string;
}

export interface OptionTable {
  id: Generated<number>;
  caroption: string;
  /** Null for options added without one: the French name stands in. */
  name_ar: string | null;
}

export interface SlaiderTable {
  id: Generated<number>;
  photo: string;
  state: string;
  deleted: string;
}

export interface MarkTable {
  id: Generated<number>;
  mark: string;
  logo: string;
  priority: string;
  mark_key: string;
}

export interface ModelTable {
  id: Generated<number>;
  model: string;
  id_mark: number;
  model_key: string;
}

export interface WillayaTable {
  id: Generated<number>;
  willaya: string;
  name_ar: string;
  id_country: string;
  willaya_key: string;
  name_ar_key: string;
}

export interface CommunesTable {
  id: Generated<number>;
  commune: string;
  name_ar: string;
  id_willaya: number;
  commune_key: string;
  name_ar_key: string;
}

/** Generated<…> columns have defaults: an insert may leave them out. */
export interface AnnonceTable {
  id: Generated<number>;
  id_user: number;
  titer: string;
  id_common: number;
  id_model: number | null;
  id_category: number;
  annee: Generated<string>;
  finition: Generated<string>;
  moteur: Generated<string>;
  energie: Generated<string>;
  boite: Generated<string>;
  kilometrage: Generated<string>;
  papier: Generated<string>;
  description: Generated<string>;
  prix: Generated<string>;
  typeoffre: Generated<string>;
  echange: Generated<string>;
  phone1: Generated<string>;
  phone2: Generated<string>;
  email: Generated<string>;
  couleur: Generated<string>;
  photo: Generated<string>;
  state: string;
  deleted: string;
  date: string;
  titer_key: string;
  annee_num: number | null;
  prix_num: number | null;
  kilometrage_num: number | null;
  /** A visitor's ad: a digest of the address that created it, which alone may fill it in. */
  fill_key: string | null;
  /** A visitor's ad: until when (ISO, UTC) it takes photos and options. */
  fill_until: string | null;
  /** When its seller marked it sold (ISO, UTC); null while for sale. */
  sold_at: string | null;
  /** When it was first marked sold (ISO, UTC): marking it sold again takes this date back. */
  first_sold_at: string | null;
  /** When its seller last brought it back to the top (ISO, UTC). */
  renewed_at: string | null;
}

export interface GalleryTable {
  id: Generated<number>;
  id_annonce: number;
  photo: string;
}

export interface OptionannonceTable {
  id: Generated<number>;
  id_annonce: number;
  id_option: number;
}

export interface AnncefavTable {
  id: Generated<number>;
  id_user: number;
  id_annonce: number;
  deleted: string;
}

export interface CommentTable {
  id: Generated<number>;
  id_user: number;
  id_annonce: number;
  comment: string;
  date: string;
}

export interface ReportTable {
  id: Generated<number>;
  id_annonce: number;
  /** The reporting account; null for a visitor. */
  id_user: number | null;
  /** "u:ID" for an account, "a:DIGEST" for a visitor's address. */
  reporter_key: string;
  reason: string;
  comment: string;
  date: string;
  /** "1" once the operator published the ad again. */
  dismissed: string;
  /** "1" when it counts toward hiding the ad: a phone-verified account's first say on it. */
  counted: Generated<string>;
  /** A digest of the reporting account's phone number (accounts only). */
  phone_digest: string | null;
  /** When it was made (ISO, UTC), for the daily limits; null for reports older than them. */
  reported_at: string | null;
}

export interface SeedStateTable {
  id: number;
  seeded_at: string;
}

export interface SavedSearchTable {
  id: Generated<number>;
  id_user: number;
  label: string;
  /** The search as the client sends it to annonces.php (search, filter or idMark, and order), JSON. */
  query: string;
  /** When its owner last opened it, in the ads' own date form. */
  seen_at: string;
}

export interface PushTicketTable {
  ticket_hash: string;
  id_user: number;
  expires_at: number;
}

export interface PushDeviceTable {
  id: Generated<number>;
  id_user: number;
  token: string;
  updated_at: number;
  key_hash: string | null;
}

export interface PushMessageTable {
  id: Generated<number>;
  /** The message's JSON, without whom it is for. */
  payload: string;
  created_at: number;
  /** The account an alert is for; null for a broadcast. */
  to_user: number | null;
}

/** An upload no row names yet, counted against its uploader's address. */
export interface PendingUploadTable {
  /** The stored name ("3f…9a.jpg"). */
  name: string;
  /** A digest of the client's address. */
  address_key: string;
  bytes: number;
  /** Milliseconds since the epoch. */
  stored_at: number;
}

export interface Database {
  user: UserTable;
  category: CategoryTable;
  option: OptionTable;
  slaider: SlaiderTable;
  mark: MarkTable;
  model: ModelTable;
  willaya: WillayaTable;
  communes: CommunesTable;
  annonce: AnnonceTable;
  gallery: GalleryTable;
  optionannonce: OptionannonceTable;
  annncefav: AnncefavTable;
  comment: CommentTable;
  report: ReportTable;
  seed_state: SeedStateTable;
  saved_search: SavedSearchTable;
  push_ticket: PushTicketTable;
  push_device: PushDeviceTable;
  pending_upload: PendingUploadTable;
  push_message: PushMessageTable;
}
