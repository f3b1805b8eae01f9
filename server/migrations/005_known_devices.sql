-- Devices that signed in to an account before: the `did` cookie, kept as its SHA-256. Their tries
-- at that account's password do not wait behind other addresses' guesses.
CREATE TABLE known_devices (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX known_devices_user ON known_devices (user_id, created_at);
