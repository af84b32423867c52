-- The store's books on the cashier PC: products, sales with their lines, banners, price
-- promotions, categories and customer chats. Money is whole Rupiah kept as REAL, because the
-- catalog writes prices such as 9000.0 and sums must stay exact for whole amounts.

CREATE TABLE products (
  id         INTEGER PRIMARY KEY,
  plu        TEXT    NOT NULL UNIQUE,
  barcode    TEXT    NOT NULL DEFAULT '',
  nama       TEXT    NOT NULL DEFAULT '',
  harga      REAL    NOT NULL DEFAULT 0,
  stok       INTEGER NOT NULL DEFAULT 0,
  kategori   TEXT    NOT NULL DEFAULT '',
  hpp        REAL    NOT NULL DEFAULT 0,
  foto       TEXT    NOT NULL DEFAULT '',
  updated_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_barcode ON products (barcode);

-- One row per sale, whoever took it: the till ('kasir'), the shop ('online'), a shop history
-- sync ('riwayat') or the cloud API, brought in by a pull ('cloud').
CREATE TABLE sales (
  id                INTEGER PRIMARY KEY,
  kode_transaksi    TEXT    NOT NULL,
  -- The code without the "CLOUD-" mark: a till's invoice and its cloud copy are one sale.
  kode_dasar        TEXT    NOT NULL,
  asal              TEXT    NOT NULL CHECK (asal IN ('kasir', 'online', 'riwayat', 'cloud')),
  waktu_ms          INTEGER NOT NULL,
  -- The moment in the cloud's form (ISO 8601 with the store's offset), and the store's day and month.
  tanggal           TEXT    NOT NULL,
  hari              TEXT    NOT NULL,
  bulan             TEXT    NOT NULL,
  total             REAL    NOT NULL,
  bayar             REAL,
  kembali           REAL,
  kasir             TEXT    NOT NULL DEFAULT '',
  metode_pembayaran TEXT    NOT NULL DEFAULT '',
  metode_bayar      TEXT    NOT NULL DEFAULT '',
  nominal_non_tunai REAL    NOT NULL DEFAULT 0,
  layanan           TEXT    NOT NULL DEFAULT 'AMBIL',
  nama_pelanggan    TEXT    NOT NULL DEFAULT '',
  telepon           TEXT    NOT NULL DEFAULT '',
  alamat            TEXT    NOT NULL DEFAULT '',
  catatan           TEXT    NOT NULL DEFAULT '',
  -- The id of the sale's row in the cloud table: set when a pull brought it or a push wrote it.
  cloud_id          INTEGER UNIQUE,
  dibuat_ms         INTEGER NOT NULL
);
CREATE INDEX sales_kode_dasar ON sales (kode_dasar);
CREATE INDEX sales_hari ON sales (hari);
CREATE INDEX sales_bulan ON sales (bulan);
CREATE INDEX sales_unpushed ON sales (id) WHERE cloud_id IS NULL;

CREATE TABLE sale_lines (
  id          INTEGER PRIMARY KEY,
  sale_id     INTEGER NOT NULL REFERENCES sales (id),
  urutan      INTEGER NOT NULL,
  kode_barang TEXT    NOT NULL DEFAULT '',
  nama_barang TEXT    NOT NULL DEFAULT '',
  jumlah      INTEGER NOT NULL,
  harga       REAL    NOT NULL,
  diskon      REAL    NOT NULL DEFAULT 0,
  subtotal    REAL    NOT NULL,
  -- Cost per unit recorded for the product when the line was stored; NULL when none was recorded.
  hpp         REAL,
  -- The product whose stock the line lowered; NULL for a code this PC does not know.
  product_id  INTEGER REFERENCES products (id)
);
CREATE INDEX sale_lines_sale ON sale_lines (sale_id);

CREATE TABLE promotion_banners (
  id         TEXT    PRIMARY KEY,
  title      TEXT    NOT NULL DEFAULT '',
  subtitle   TEXT    NOT NULL DEFAULT '',
  badge      TEXT    NOT NULL DEFAULT '',
  image_url  TEXT    NOT NULL DEFAULT '',
  active     INTEGER NOT NULL DEFAULT 1,
  created_at TEXT,
  urutan     INTEGER NOT NULL
);

CREATE TABLE price_promotions (
  id          INTEGER PRIMARY KEY,
  plu         TEXT    NOT NULL,
  barcode     TEXT    NOT NULL DEFAULT '',
  name        TEXT    NOT NULL DEFAULT '',
  promo_price REAL    NOT NULL,
  min_qty     INTEGER NOT NULL DEFAULT 1,
  active      INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE categories (
  name TEXT PRIMARY KEY COLLATE NOCASE
);

CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  sender_type TEXT    NOT NULL CHECK (sender_type IN ('admin', 'customer')),
  sender_name TEXT    NOT NULL DEFAULT '',
  message     TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX chat_messages_phone ON chat_messages (phone, id);

-- Facts about this database itself, such as when the default catalog was seeded.
CREATE TABLE store_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
