-- What happens to an online order after it is booked as a sale: its status and each change,
-- the digest of the key its customer reads it with, the payment proof and its review, and
-- whether a cancel has given its stock back. One row per order's sale.
CREATE TABLE online_orders (
  sale_id         INTEGER PRIMARY KEY REFERENCES sales (id),
  status          TEXT    NOT NULL DEFAULT 'BARU'
                  CHECK (status IN ('BARU', 'DIPROSES', 'SIAP DIAMBIL', 'DIKIRIM', 'SELESAI', 'DIBATALKAN')),
  key_digest      TEXT,
  proof_path      TEXT    NOT NULL DEFAULT '',
  proof_status    TEXT    NOT NULL DEFAULT '' CHECK (proof_status IN ('', 'MENUNGGU', 'LUNAS', 'DITOLAK')),
  proof_reason    TEXT    NOT NULL DEFAULT '',
  refunded_ms     INTEGER,
  -- Set on every change the cloud has not been told of yet; the push clears it.
  status_unpushed INTEGER NOT NULL DEFAULT 1,
  updated_ms      INTEGER NOT NULL
);
CREATE INDEX online_orders_unpushed ON online_orders (sale_id) WHERE status_unpushed = 1;

CREATE TABLE online_order_history (
  id      INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES online_orders (sale_id),
  status  TEXT    NOT NULL,
  at      TEXT    NOT NULL,
  reason  TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX online_order_history_sale ON online_order_history (sale_id, id);

-- The owner's delivery rules as one JSON value: flat fee, zones, free-above amount, minimum.
CREATE TABLE delivery_settings (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  rules      TEXT    NOT NULL,
  updated_ms INTEGER NOT NULL,
  -- The cloud API charges the same fee when it takes an order; the push copies the rules there.
  pushed     INTEGER NOT NULL DEFAULT 0
);
