CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE donor_names (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target_kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  user_id INTEGER,
  name TEXT NOT NULL,
  money INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
