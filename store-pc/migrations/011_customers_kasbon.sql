-- The store's regulars: filled from online orders and the till (a receipt's WhatsApp number or a
-- customer picked at the pay panel), and the ones who may buy on credit (kasbon).
CREATE TABLE customers (
  id           INTEGER PRIMARY KEY,
  nama         TEXT    NOT NULL DEFAULT '',
  -- Digits only (a leading "+" kept), so "0812-3456" and "08123456" are one customer; '' when unknown.
  phone        TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  note         TEXT    NOT NULL DEFAULT '',
  -- 0: no limit on the credit balance.
  credit_limit REAL    NOT NULL DEFAULT 0,
  created_ms   INTEGER NOT NULL,
  updated_ms   INTEGER NOT NULL
);
CREATE UNIQUE INDEX customers_phone ON customers (phone) WHERE phone <> '';
CREATE INDEX customers_nama ON customers (nama COLLATE NOCASE);

-- Which customer a sale belongs to, when known.
ALTER TABLE sales ADD COLUMN customer_id INTEGER REFERENCES customers (id);
CREATE INDEX sales_customer ON sales (customer_id) WHERE customer_id IS NOT NULL;

-- The credit ledger: a credit sale adds its unpaid part, a payment takes it off. The balance is
-- the sum of `amount` (credit positive, payment negative), never kept apart from the rows.
CREATE TABLE kasbon_entries (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('kasbon', 'bayar')),
  amount      REAL    NOT NULL,
  sale_id     INTEGER REFERENCES sales (id),
  ref         TEXT    NOT NULL DEFAULT '',
  -- Due day (YYYY-MM-DD) of a credit sale; '' for a payment.
  jatuh_tempo TEXT    NOT NULL DEFAULT '',
  -- How a payment was made (TUNAI, QRIS, ...); '' for a credit sale.
  metode      TEXT    NOT NULL DEFAULT '',
  kasir       TEXT    NOT NULL DEFAULT '',
  -- The till's open shift a payment was taken in: its cash belongs in that drawer.
  shift_id    INTEGER REFERENCES shifts (id),
  at_ms       INTEGER NOT NULL,
  hari        TEXT    NOT NULL,
  -- Set once the cloud holds the row.
  pushed      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kasbon_customer ON kasbon_entries (customer_id, at_ms, id);
CREATE INDEX kasbon_hari ON kasbon_entries (hari);
CREATE INDEX kasbon_shift ON kasbon_entries (shift_id) WHERE shift_id IS NOT NULL;
CREATE INDEX kasbon_unpushed ON kasbon_entries (id) WHERE pushed = 0;
CREATE UNIQUE INDEX kasbon_sale ON kasbon_entries (sale_id) WHERE sale_id IS NOT NULL;
