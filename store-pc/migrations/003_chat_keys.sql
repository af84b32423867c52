-- A customer's conversation is read and continued only with the key handed to the device that
-- started it: a phone number alone is easy to know or guess. Only a digest of the key is kept.
CREATE TABLE chat_keys (
  phone      TEXT PRIMARY KEY,
  key_digest TEXT NOT NULL,
  created_at TEXT NOT NULL
);
