-- The shop pages through the catalog in its own order (products that can be bought first, then
-- by id): an index on that very expression lets each page start where it is, without sorting
-- 50,000 rows for every page.
CREATE INDEX products_shop_order ON products ((stok > 0 AND harga > 0) DESC, id);

-- A conversation is opened by a device that proves the number: an order key of an order from
-- that phone, or a one-time code the store sent to it by WhatsApp. The keys handed to whoever
-- wrote first proved nothing and are dropped; those customers open their chat again.
DROP TABLE chat_keys;
CREATE TABLE chat_devices (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  key_digest TEXT NOT NULL UNIQUE,
  proof      TEXT NOT NULL CHECK (proof IN ('order', 'code')),
  created_at TEXT NOT NULL
);
CREATE INDEX chat_devices_phone ON chat_devices (phone);

-- One code at a time per number, kept as a digest, good for a while and a few tries.
CREATE TABLE chat_codes (
  phone       TEXT PRIMARY KEY,
  code_digest TEXT NOT NULL,
  expires_ms  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0
);

-- The same conversations reach customers on the cloud-hosted pages through the cloud database:
-- what is not there yet is marked, what came from there keeps its cloud id so it is taken once.
ALTER TABLE chat_messages ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_messages ADD COLUMN cloud_id INTEGER;
CREATE UNIQUE INDEX chat_messages_cloud_id ON chat_messages (cloud_id);
ALTER TABLE chat_devices ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_codes ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
-- Resets the cloud has not heard of yet.
CREATE TABLE chat_resets (phone TEXT PRIMARY KEY);
