import type { Migration } from '../migrate.ts'

export const core: Migration = {
  version: 1,
  name: 'members, sessions, sms codes, configuration, banners, simulated providers',
  up(db) {
    db.exec(`
      CREATE TABLE members (
        id TEXT PRIMARY KEY,
        mobile TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        age INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        address_name TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL DEFAULT 0,
        latitude REAL NOT NULL DEFAULT 0,
        introduce TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        photos TEXT NOT NULL DEFAULT '[]',
        wechat_number TEXT NOT NULL DEFAULT '',
        qq TEXT NOT NULL DEFAULT '',
        wechat_number_price INTEGER NOT NULL DEFAULT 0,
        vip_end_time INTEGER,
        zuzu_coin INTEGER NOT NULL DEFAULT 0,
        profit REAL NOT NULL DEFAULT 0,
        charm INTEGER NOT NULL DEFAULT 0,
        vitality INTEGER NOT NULL DEFAULT 0,
        is_show_basics_info INTEGER NOT NULL DEFAULT 1,
        is_system INTEGER NOT NULL DEFAULT 0,
        frozen_at INTEGER,
        deleted_at INTEGER,
        push_id TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT '',
        active_time INTEGER,
        created_at INTEGER NOT NULL
      );
      -- A deleted account frees its number for a new sign-up.
      CREATE UNIQUE INDEX members_mobile ON members (mobile) WHERE mobile IS NOT NULL AND deleted_at IS NULL;
      CREATE INDEX members_active ON members (active_time);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members (id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id);

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE vip_packages (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        zuzu_coin INTEGER NOT NULL,
        days INTEGER NOT NULL,
        apple_sign TEXT NOT NULL,
        sort INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE coin_packages (
        id TEXT PRIMARY KEY,
        zuzu_coin INTEGER NOT NULL,
        price INTEGER NOT NULL,
        apple_sign TEXT NOT NULL,
        sort INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE app_versions (
        platform TEXT PRIMARY KEY,
        current_version TEXT NOT NULL,
        is_force_update INTEGER NOT NULL DEFAULT 0,
        remarks TEXT NOT NULL DEFAULT '',
        download_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );

      -- '*' matches any value; the most specific matching row decides.
      CREATE TABLE page_open_config (
        location TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '*',
        channel TEXT NOT NULL DEFAULT '*',
        version TEXT NOT NULL DEFAULT '*',
        is_open INTEGER NOT NULL,
        PRIMARY KEY (location, platform, channel, version)
      );

      CREATE TABLE banners (
        id TEXT PRIMARY KEY,
        photo TEXT NOT NULL,
        banner_go_type TEXT NOT NULL,
        banner_go_content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE banner_sites (
        banner_id TEXT NOT NULL REFERENCES banners (id) ON DELETE CASCADE,
        site INTEGER NOT NULL,
        PRIMARY KEY (banner_id, site)
      );

      CREATE TABLE sim_payments (
        id TEXT PRIMARY KEY,
        order_id TEXT,
        provider TEXT,
        amount INTEGER,
        status TEXT,
        created_at INTEGER
      );
      CREATE TABLE sim_carrier_tokens (
        access_token TEXT PRIMARY KEY,
        openid TEXT,
        mobile TEXT,
        expires_at INTEGER,
        used INTEGER DEFAULT 0
      );
    `)
  },
}
