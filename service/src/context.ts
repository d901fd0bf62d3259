import type { ActivityTracker } from './activity.ts';
import type { SecretBox } from './crypto.ts';
import type { Db } from './db.ts';
import type { LiveHub } from './live.ts';

export interface ServiceConfig {
  /** Where the database file, the secret key file (when generated) and stored media live. */
  dataDir: string;
  /** Built app served at `/`; absent or missing directory means no app is served. */
  appDir?: string;
  /** Public origin shown in links (invitation pages), e.g. `https://lentara.test`. */
  publicUrl: string;
  demoPassword: string;
  demoPin: string;
  /** Exposes `GET /api/dev/outbox` for local readers of unsent mail (LENTARA_DEV_OUTBOX=1). */
  devOutbox?: boolean;
  /** Behind a trusted reverse proxy: client address from X-Forwarded-For, country from CF-IPCountry. */
  trustProxy?: boolean;
  /** Origins whose pages may call the API from a browser (CORS); see http/headers.ts. */
  allowedOrigins?: string[];
  /** Heartbeat of the live push streams, in ms (default 15 s; tests shorten it). */
  liveHeartbeatMs?: number;
}

/** What every route plugin gets: the database, the secret box, settings and the clock. */
export interface Ctx {
  db: Db;
  secrets: SecretBox;
  config: ServiceConfig;
  /** ms since the epoch; tests may replace it. */
  now: () => number;
  /** Who is using the service (held in memory, written in batches). */
  activity: ActivityTracker;
  /** The push streams of the check-in screens, per event (held in memory). */
  live: LiveHub;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: 'admin' | 'user';
  created_at: string;
  updated_at: string;
}

export interface ScannerRow {
  id: number;
  user_id: number;
  nama_petugas: string;
  username: string;
  pin_enc: string;
  tipe: 'all' | 'checkin' | 'souvenir';
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface UndanganRow {
  id: number;
  user_id: number;
  slug: string;
  theme_id: number | null;
  type: 'wedding' | 'khitanan';
  title: string;
  event_date: string | null;
  location: string;
  views: number;
  created_at: string;
  updated_at: string;
}

/**
 * Who sent the request: an account (owner or admin) or one owner's scanner staff. `owner` is the
 * account whose event the session works on: the account itself, or the staff's owner.
 */
export type Actor =
  | { kind: 'user'; tokenId: number; user: UserRow; owner: UserRow }
  | { kind: 'scanner'; tokenId: number; scanner: ScannerRow; owner: UserRow };
