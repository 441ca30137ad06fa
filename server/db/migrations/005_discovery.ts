import type { Migration } from '../migrate.ts'

export const discovery: Migration = {
  version: 5,
  name: 'notes, draws, contact purchases, coin ledger, places',
  up(db) {
    db.exec(`
      -- A member's note in the blind box: the profile with its WeChat contact, as the operators last judged it.
      CREATE TABLE notes (
        member_id TEXT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        -- 0 waiting for review, 1 passed, 2 rejected
        auth_state INTEGER NOT NULL DEFAULT 0 CHECK (auth_state IN (0, 1, 2)),
        auth_state_msg TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX notes_state ON notes (auth_state);

      -- Every note drawn from the box. A record the drawer deleted keeps its owner out of the drawer's next draws.
      CREATE TABLE note_draws (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        note_member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX note_draws_member ON note_draws (member_id, created_at);
      CREATE INDEX note_draws_pair ON note_draws (member_id, note_member_id);

      -- Contacts bought: a buyer pays for an owner's contact once, at the price of that moment.
      CREATE TABLE contact_purchases (
        buyer_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        price INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (buyer_id, owner_id)
      ) WITHOUT ROWID;
      CREATE INDEX contact_purchases_owner ON contact_purchases (owner_id);

      -- Rows of members a test or an operator removes outright go with them; the app itself only marks members deleted.
      -- One ledger per currency. The member row holds the balance, changed in the same transaction as
      -- its movement, so each member's movements sum to the balance. (member_id, kind, reference) is
      -- unique: the reference names what the movement is for, and nothing is paid or credited twice.
      -- Coins: whole ZuZu币.
      CREATE TABLE coin_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount <> 0),
        kind TEXT NOT NULL,
        reference TEXT NOT NULL,
        -- what the bill shows for it
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, kind, reference)
      );
      CREATE INDEX coin_ledger_member ON coin_ledger (member_id, id);

      -- Earnings: fen (1/100 yuan), withdrawable.
      CREATE TABLE profit_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount <> 0),
        kind TEXT NOT NULL,
        reference TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, kind, reference)
      );
      CREATE INDEX profit_ledger_member ON profit_ledger (member_id, id);

      -- Earnings were kept in yuan as a real number; they are whole fen from now on.
      ALTER TABLE members ADD COLUMN profit_fen INTEGER NOT NULL DEFAULT 0;
      UPDATE members SET profit_fen = CAST(ROUND(profit * 100) AS INTEGER);
      ALTER TABLE members DROP COLUMN profit;

      -- Balances held before the ledgers existed open them.
      INSERT INTO coin_ledger (member_id, amount, kind, reference, content, created_at)
        SELECT id, zuzu_coin, 'opening', '', '期初余额', created_at FROM members WHERE zuzu_coin <> 0;
      INSERT INTO profit_ledger (member_id, amount, kind, reference, content, created_at)
        SELECT id, profit_fen, 'opening', '', '期初余额', created_at FROM members WHERE profit_fen <> 0;

      -- No path may leave a balance below zero, whatever its own checks.
      CREATE TRIGGER members_coins_not_negative BEFORE UPDATE OF zuzu_coin ON members
        WHEN NEW.zuzu_coin < 0 BEGIN SELECT RAISE(ABORT, 'coin balance below zero'); END;
      CREATE TRIGGER members_profit_not_negative BEFORE UPDATE OF profit_fen ON members
        WHEN NEW.profit_fen < 0 BEGIN SELECT RAISE(ABORT, 'profit balance below zero'); END;

      -- Places offered when a member picks a position.
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        address TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
    `)
  },
}
