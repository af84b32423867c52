-- Stock becomes a ledger: every change of a product's stock is a row here, written in the same
-- transaction as the change, and products.stok is the running sum of its rows.
CREATE TABLE stock_movements (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty        INTEGER NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('opening', 'sale', 'refund', 'receive', 'count', 'adjust')),
  -- What the change belongs to: an invoice or order code, a receiving's number, a count's name.
  ref        TEXT    NOT NULL DEFAULT '',
  reason     TEXT    NOT NULL DEFAULT '',
  -- The cashier who made the sale, or "admin" for the owner's forms.
  by_name    TEXT    NOT NULL DEFAULT '',
  at_ms      INTEGER NOT NULL
);
CREATE INDEX stock_movements_product ON stock_movements (product_id, at_ms, id);
CREATE INDEX stock_movements_at ON stock_movements (at_ms, id);

-- The products held before the ledger open it with the stock they have now.
INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms)
SELECT id, stok, 'opening', '', 'Stok saat buku stok dimulai', 'admin', CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM products ORDER BY id;

-- The stock at or below which a product is to be ordered again; 0 means no minimum.
ALTER TABLE products ADD COLUMN stok_min INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_low ON products (stok) WHERE stok_min > 0;
-- The status's stock value and counts read this index alone instead of every whole product row.
CREATE INDEX products_stock ON products (stok, hpp, stok_min);

-- Goods received from a supplier, kept to be listed and printed; each line also books a movement.
CREATE TABLE receivings (
  id       INTEGER PRIMARY KEY,
  supplier TEXT    NOT NULL,
  invoice  TEXT    NOT NULL DEFAULT '',
  total    REAL    NOT NULL,
  by_name  TEXT    NOT NULL DEFAULT 'admin',
  at_ms    INTEGER NOT NULL
);
CREATE INDEX receivings_at ON receivings (at_ms, id);

CREATE TABLE receiving_lines (
  id           INTEGER PRIMARY KEY,
  receiving_id INTEGER NOT NULL REFERENCES receivings (id),
  urutan       INTEGER NOT NULL,
  product_id   INTEGER NOT NULL REFERENCES products (id),
  plu          TEXT    NOT NULL,
  nama         TEXT    NOT NULL,
  qty          INTEGER NOT NULL,
  cost         REAL    NOT NULL,
  subtotal     REAL    NOT NULL,
  -- The product's cost price before and after this line's moving average.
  hpp_before   REAL    NOT NULL,
  hpp_after    REAL    NOT NULL
);
CREATE INDEX receiving_lines_receiving ON receiving_lines (receiving_id);

-- A stock count saved to be resumed; applying it books its differences and closes it.
CREATE TABLE stock_counts (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  -- The counted quantities so far, as a JSON list of { plu, counted }.
  items      TEXT    NOT NULL DEFAULT '[]',
  status     TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'applied')),
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE UNIQUE INDEX stock_counts_open_name ON stock_counts (name) WHERE status = 'open';
