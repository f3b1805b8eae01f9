-- Session lifetimes, SMS codes kept as hashes and tied to the client that passed them, and the
-- index behind the repeat-order guard.

ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;
CREATE INDEX sessions_user ON sessions (user_id);

-- salt:sha256(salt + code) in hex; the code itself is only in the sandbox's SMS box in memory
ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
-- SHA-256 of the client cookie of the request whose check passed
ALTER TABLE sms_codes ADD COLUMN verified_by TEXT;
-- Codes stored in the clear before this change are dropped rather than kept readable.
UPDATE sms_codes SET code = '', used_at = COALESCE(used_at, 0);

CREATE INDEX orders_repeat ON orders (user_id, once_donate_id, created_at)
  WHERE state = 'nopay' AND order_type = 2;
