-- Cashiers with their own PINs (salted scrypt hashes, never the PIN), the wrong-PIN count that
-- must outlive a restart, shifts with their cash moves, and refunds that point to their sale.
CREATE TABLE cashiers (
  id        INTEGER PRIMARY KEY,
  nama      TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  role      TEXT    NOT NULL CHECK (role IN ('kasir', 'pemilik')),
  pin_hash  TEXT    NOT NULL,
  dibuat_ms INTEGER NOT NULL
);

CREATE TABLE shifts (
  id             INTEGER PRIMARY KEY,
  -- The shift's own key in the cloud, so a push cut off and repeated writes it once.
  shift_ref      TEXT    NOT NULL UNIQUE,
  kasir          TEXT    NOT NULL,
  dibuka_ms      INTEGER NOT NULL,
  modal_awal     REAL    NOT NULL,
  ditutup_ms     INTEGER,
  uang_dihitung  REAL,
  uang_seharusnya REAL,
  selisih        REAL,
  -- Totals per tender at closing, as JSON.
  rincian        TEXT,
  terkirim       INTEGER NOT NULL DEFAULT 0
);
-- One till drawer, one open shift.
CREATE UNIQUE INDEX shifts_one_open ON shifts ((1)) WHERE ditutup_ms IS NULL;

CREATE TABLE shift_cash (
  id       INTEGER PRIMARY KEY,
  shift_id INTEGER NOT NULL REFERENCES shifts (id),
  amount   REAL    NOT NULL,
  reason   TEXT    NOT NULL,
  waktu_ms INTEGER NOT NULL
);
CREATE INDEX shift_cash_shift ON shift_cash (shift_id);

ALTER TABLE sales ADD COLUMN shift_id INTEGER REFERENCES shifts (id);
CREATE INDEX sales_shift ON sales (shift_id) WHERE shift_id IS NOT NULL;

CREATE TABLE refunds (
  id             INTEGER PRIMARY KEY,
  sale_id        INTEGER NOT NULL REFERENCES sales (id),
  kode_transaksi TEXT    NOT NULL,
  client_ref     TEXT    UNIQUE,
  waktu_ms       INTEGER NOT NULL,
  tanggal        TEXT    NOT NULL,
  hari           TEXT    NOT NULL,
  bulan          TEXT    NOT NULL,
  total          REAL    NOT NULL,
  -- The part paid back from the drawer; the rest goes back the sale's non-cash way.
  tunai          REAL    NOT NULL,
  metode_bayar   TEXT    NOT NULL,
  alasan         TEXT    NOT NULL,
  -- 1 for a void: the whole sale taken back.
  batal          INTEGER NOT NULL DEFAULT 0,
  kasir          TEXT    NOT NULL,
  disetujui      TEXT    NOT NULL,
  shift_id       INTEGER REFERENCES shifts (id),
  terkirim       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX refunds_sale ON refunds (sale_id);
CREATE INDEX refunds_hari ON refunds (hari);

CREATE TABLE refund_lines (
  id           INTEGER PRIMARY KEY,
  refund_id    INTEGER NOT NULL REFERENCES refunds (id),
  sale_line_id INTEGER NOT NULL REFERENCES sale_lines (id),
  kode_barang  TEXT    NOT NULL,
  nama_barang  TEXT    NOT NULL,
  jumlah       INTEGER NOT NULL,
  harga        REAL    NOT NULL,
  diskon       REAL    NOT NULL,
  subtotal     REAL    NOT NULL
);
CREATE INDEX refund_lines_refund ON refund_lines (refund_id);
CREATE INDEX refund_lines_sale_line ON refund_lines (sale_line_id);
