-- TOKO LORVA cloud database: its tables, the two API roles' grants and the row-security policies.
-- The same file sets up the store's hosted project (paste it into the SQL editor and run it) and the
-- local cloud database. It can be run again: tables are kept, grants and policies are set afresh.

-- API roles. A hosted project already has them (with service_role bypassing row security);
-- a bare PostgreSQL gets them here. `authenticated` exists only so the revokes below run everywhere.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    CREATE ROLE anon NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    CREATE ROLE authenticated NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'service_role') THEN
    CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS;
  END IF;
END
$$;

-- Products. id is bigint: a product made at the till takes the current time in milliseconds.
CREATE TABLE IF NOT EXISTS public.barang (
  id       bigint  PRIMARY KEY,
  plu      text    NOT NULL DEFAULT '',
  barcode  text    NOT NULL DEFAULT '',
  nama     text    NOT NULL DEFAULT '',
  harga    numeric NOT NULL DEFAULT 0,
  stok     integer NOT NULL DEFAULT 0,
  kategori text    NOT NULL DEFAULT '',
  hpp      numeric NOT NULL DEFAULT 0,
  foto     text    NOT NULL DEFAULT ''
);
-- Photo links and the store PC's push find products by PLU and by barcode.
CREATE INDEX IF NOT EXISTS barang_plu_idx ON public.barang (plu);
CREATE INDEX IF NOT EXISTS barang_barcode_idx ON public.barang (barcode);
-- The stock at or below which the store orders again (0: none), pushed by the store PC with the
-- stock and the cost. Added apart from the table so an existing project gains it by a rerun.
ALTER TABLE public.barang ADD COLUMN IF NOT EXISTS stok_min integer NOT NULL DEFAULT 0;

-- Transactions. kode_transaksi is not unique on purpose: two tills may ring up the same
-- second's invoice number, and refusing the second sale would lose it.
CREATE TABLE IF NOT EXISTS public.transaksi (
  id                bigint        PRIMARY KEY,
  kode_transaksi    text          NOT NULL,
  tanggal           timestamptz   NOT NULL DEFAULT now(),
  total             numeric       NOT NULL DEFAULT 0,
  kasir             varchar(100)  NOT NULL DEFAULT '',
  metode_pembayaran varchar(50)   NOT NULL DEFAULT '',
  metode_bayar      text          NOT NULL DEFAULT '',
  nominal_non_tunai numeric       NOT NULL DEFAULT 0
);
-- The history sync looks every order up by its stored code before writing it.
CREATE INDEX IF NOT EXISTS transaksi_kode_idx ON public.transaksi (kode_transaksi);
-- The key the till or the phone gave the sale when it was made; a resend carries the same key,
-- so one key is one sale. Added apart from the table so an existing project gains it by a rerun.
ALTER TABLE public.transaksi ADD COLUMN IF NOT EXISTS client_ref varchar(64);
CREATE UNIQUE INDEX IF NOT EXISTS transaksi_client_ref_key ON public.transaksi (client_ref);

CREATE TABLE IF NOT EXISTS public.detail_transaksi (
  id           bigint  PRIMARY KEY,
  transaksi_id bigint  NOT NULL REFERENCES public.transaksi (id),
  kode_barang  text    NOT NULL DEFAULT '',
  nama_barang  text    NOT NULL DEFAULT '',
  jumlah       integer NOT NULL DEFAULT 1,
  harga        numeric NOT NULL DEFAULT 0,
  subtotal     numeric NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS detail_transaksi_transaksi_idx ON public.detail_transaksi (transaksi_id);
-- Base units in one of the line's quantity (a DUS of 40): stock and reports count jumlah × isi.
ALTER TABLE public.detail_transaksi ADD COLUMN IF NOT EXISTS isi integer NOT NULL DEFAULT 1;

-- Daily and monthly summaries, one row per day or month, pushed by the store PC.
CREATE TABLE IF NOT EXISTS public.laporan_penjualan_harian (
  tanggal          date    PRIMARY KEY,
  jumlah_transaksi integer NOT NULL DEFAULT 0,
  total_penjualan  numeric NOT NULL DEFAULT 0,
  total_modal      numeric NOT NULL DEFAULT 0,
  margin           numeric NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS public.laporan_penjualan_bulanan (
  periode          varchar(7) PRIMARY KEY CHECK (periode ~ '^[0-9]{4}-(0[1-9]|1[0-2])$'),
  jumlah_transaksi integer NOT NULL DEFAULT 0,
  total_penjualan  numeric NOT NULL DEFAULT 0,
  total_modal      numeric NOT NULL DEFAULT 0,
  margin           numeric NOT NULL DEFAULT 0
);

-- What became of each online order, for its customer when the cashier PC is away: the status
-- and its changes (written by the store PC), the digest of the customer's key (the key itself is
-- never stored), and the payment proof. Keyed by the order's transaction: two phones' orders of
-- one second share a code. Only the cloud API and the store PC (secret key) read or write it.
CREATE TABLE IF NOT EXISTS public.status_pesanan (
  transaksi_id bigint      PRIMARY KEY REFERENCES public.transaksi (id),
  order_code   text        NOT NULL,
  key_digest   varchar(64),
  status       text        NOT NULL DEFAULT 'BARU'
               CHECK (status IN ('BARU', 'DIPROSES', 'SIAP DIAMBIL', 'DIKIRIM', 'SELESAI', 'DIBATALKAN')),
  riwayat      jsonb       NOT NULL DEFAULT '[]'::jsonb,
  bukti        text        NOT NULL DEFAULT '',
  -- The proof picture itself (a data URL), so the store PC's pull can bring it to the inbox.
  bukti_data   text        NOT NULL DEFAULT '',
  status_bukti text        NOT NULL DEFAULT '' CHECK (status_bukti IN ('', 'MENUNGGU', 'LUNAS', 'DITOLAK')),
  alasan_bukti text        NOT NULL DEFAULT '',
  diperbarui   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS status_pesanan_kode_idx ON public.status_pesanan (order_code);

-- The store's customers and their kasbon (credit) ledger, pushed by the store PC under the PC's
-- own ids. Names, numbers and balances are the store's business: only service_role reads them.
CREATE TABLE IF NOT EXISTS public.pelanggan (
  id           bigint      PRIMARY KEY,
  nama         text        NOT NULL DEFAULT '',
  phone        text        NOT NULL DEFAULT '',
  address      text        NOT NULL DEFAULT '',
  note         text        NOT NULL DEFAULT '',
  credit_limit numeric     NOT NULL DEFAULT 0,
  updated_at   timestamptz NOT NULL DEFAULT now()
);

-- One row per credit sale (jumlah positive) or payment (negative); a customer's balance is the sum.
CREATE TABLE IF NOT EXISTS public.kasbon (
  id             bigint      PRIMARY KEY,
  pelanggan_id   bigint      NOT NULL REFERENCES public.pelanggan (id),
  jenis          text        NOT NULL CHECK (jenis IN ('kasbon', 'bayar')),
  jumlah         numeric     NOT NULL,
  kode_transaksi text        NOT NULL DEFAULT '',
  jatuh_tempo    date,
  metode         text        NOT NULL DEFAULT '',
  kasir          text        NOT NULL DEFAULT '',
  waktu          timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS kasbon_pelanggan_idx ON public.kasbon (pelanggan_id);

REVOKE ALL ON TABLE public.pelanggan, public.kasbon FROM anon, authenticated;
GRANT ALL ON TABLE public.pelanggan, public.kasbon TO service_role;
ALTER TABLE public.pelanggan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.kasbon ENABLE ROW LEVEL SECURITY;
-- Refunds and voids, one row each with the lines returned; client_ref makes a resend write once.
CREATE TABLE IF NOT EXISTS public.refund_penjualan (
  client_ref     varchar(64)  PRIMARY KEY,
  kode_transaksi text         NOT NULL,
  tanggal        timestamptz  NOT NULL DEFAULT now(),
  total          numeric      NOT NULL DEFAULT 0,
  tunai          numeric      NOT NULL DEFAULT 0,
  metode_bayar   text         NOT NULL DEFAULT '',
  alasan         varchar(200) NOT NULL DEFAULT '',
  batal          boolean      NOT NULL DEFAULT false,
  kasir          varchar(100) NOT NULL DEFAULT '',
  disetujui      varchar(100) NOT NULL DEFAULT '',
  items          jsonb        NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS refund_penjualan_kode_idx ON public.refund_penjualan (kode_transaksi);

-- Whichever host books a refund, a sale never gives back more of a product than it sold: the
-- insert waits for the sale's rows (one refund of a sale at a time) and counts every refund
-- already kept under its code. A refund of a sale the cloud does not hold yet is let through.
CREATE OR REPLACE FUNCTION public.refund_dalam_batas() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  lebih text;
BEGIN
  PERFORM 1 FROM public.transaksi WHERE kode_transaksi = NEW.kode_transaksi FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NEW;
  END IF;
  SELECT string_agg(r.kode, ', ' ORDER BY r.kode) INTO lebih
  FROM (
    SELECT btrim(item->>'kode_barang') AS kode,
           sum(CASE WHEN item->>'jumlah' ~ '^-?[0-9]+(\.[0-9]+)?$' THEN (item->>'jumlah')::numeric ELSE 0 END) AS jumlah
    FROM (
      SELECT items FROM public.refund_penjualan WHERE kode_transaksi = NEW.kode_transaksi AND client_ref <> NEW.client_ref
      UNION ALL SELECT NEW.items
    ) AS semua
    CROSS JOIN LATERAL jsonb_array_elements(CASE WHEN jsonb_typeof(semua.items) = 'array' THEN semua.items ELSE '[]'::jsonb END) AS item
    GROUP BY 1
  ) AS r
  LEFT JOIN (
    SELECT btrim(d.kode_barang) AS kode, sum(d.jumlah) AS jumlah
    FROM public.detail_transaksi d JOIN public.transaksi t ON t.id = d.transaksi_id
    WHERE t.kode_transaksi = NEW.kode_transaksi
    GROUP BY 1
  ) AS s ON s.kode = r.kode
  WHERE r.jumlah > COALESCE(s.jumlah, 0);
  IF lebih IS NOT NULL THEN
    RAISE EXCEPTION 'Pengembalian transaksi % melebihi yang terjual: %', NEW.kode_transaksi, lebih USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;
DROP TRIGGER IF EXISTS refund_dalam_batas ON public.refund_penjualan;
CREATE TRIGGER refund_dalam_batas BEFORE INSERT ON public.refund_penjualan
  FOR EACH ROW EXECUTE FUNCTION public.refund_dalam_batas();

-- Closed shifts pushed by the store PC, keyed by the shift's own key.
CREATE TABLE IF NOT EXISTS public.shift_kasir (
  shift_ref       varchar(64)  PRIMARY KEY,
  kasir           varchar(100) NOT NULL DEFAULT '',
  dibuka          timestamptz  NOT NULL,
  ditutup         timestamptz  NOT NULL,
  modal_awal      numeric      NOT NULL DEFAULT 0,
  uang_dihitung   numeric      NOT NULL DEFAULT 0,
  uang_seharusnya numeric      NOT NULL DEFAULT 0,
  selisih         numeric      NOT NULL DEFAULT 0,
  rincian         jsonb        NOT NULL DEFAULT '{}'
);

-- The store's details as the owner saved them in the store PC's console (name, address, WhatsApp,
-- receipt footer...), one row per field, pushed by the store PC and read by the cloud web host for
-- its pages. Only the secret key reads or writes it; no key of any kind is ever kept here.
CREATE TABLE IF NOT EXISTS public.pengaturan_toko (
  kunci  varchar(40)  PRIMARY KEY,
  nilai  text         NOT NULL DEFAULT '',
  diubah timestamptz  NOT NULL DEFAULT now()
);

-- Grants. A hosted project gives anon and authenticated every right on new tables by default,
-- leaving row security as the only guard; take those rights back and grant only what is used.
GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
REVOKE ALL ON TABLE public.barang, public.transaksi, public.detail_transaksi,
  public.laporan_penjualan_harian, public.laporan_penjualan_bulanan,
  public.refund_penjualan, public.shift_kasir, public.pengaturan_toko, public.status_pesanan FROM anon, authenticated;
GRANT ALL ON TABLE public.barang, public.transaksi, public.detail_transaksi,
  public.laporan_penjualan_harian, public.laporan_penjualan_bulanan,
  public.refund_penjualan, public.shift_kasir, public.pengaturan_toko, public.status_pesanan TO service_role;

-- The shop (publishable key) reads the catalogue without the cost price, which is the store's own business.
GRANT SELECT (id, plu, barcode, nama, harga, stok, kategori, foto) ON public.barang TO anon;
-- Its last-resort order needs the highest id, never the names, phones and addresses in the rows.
GRANT SELECT (id) ON public.transaksi TO anon;
GRANT INSERT (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai, client_ref)
  ON public.transaksi TO anon;

-- Row security on every table: without a policy nothing is visible to anon; service_role bypasses it.
ALTER TABLE public.barang ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.transaksi ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.detail_transaksi ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.laporan_penjualan_harian ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.laporan_penjualan_bulanan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.refund_penjualan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.shift_kasir ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.status_pesanan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.pengaturan_toko ENABLE ROW LEVEL SECURITY;

DROP POLICY IF EXISTS barang_dibaca_toko_online ON public.barang;
CREATE POLICY barang_dibaca_toko_online ON public.barang FOR SELECT TO anon USING (true);

DROP POLICY IF EXISTS transaksi_id_dibaca_toko_online ON public.transaksi;
CREATE POLICY transaksi_id_dibaca_toko_online ON public.transaksi FOR SELECT TO anon USING (true);

-- A direct order from the shop (the publishable key is public) must be a believable order: an ORD- code,
-- a whole total from Rp 1 to Rp 100,000,000, a name and a phone, a known pick-up note, dated about now,
-- and an id at most 1,000 above the highest one, so that no single row can push later ids out of reach.
-- The store PC's pull checks the same rules (common/direct-order.ts) for rows written before this policy.
DROP POLICY IF EXISTS transaksi_pesanan_toko_online ON public.transaksi;
CREATE POLICY transaksi_pesanan_toko_online ON public.transaksi FOR INSERT TO anon
  WITH CHECK (
    kode_transaksi ~ '^ORD-[0-9]{1,12}$'
    AND id >= 1
    AND id <= (SELECT coalesce(max(t.id), 0) FROM public.transaksi t) + 1000
    AND total >= 1 AND total <= 100000000 AND total = trunc(total)
    AND kasir ~ '^ONLINE: [^ ].* \(.*[^ ].*\)$' AND kasir !~ '[\x01-\x1f\x7f]'
    AND (metode_pembayaran = 'AMBIL DI TOKO' OR metode_pembayaran ~ '^KIRIM: .')
    AND metode_pembayaran !~ '[\x01-\x1f\x7f]'
    AND char_length(metode_bayar) BETWEEN 1 AND 50 AND metode_bayar !~ '[\x01-\x1f\x7f]'
    AND (nominal_non_tunai = 0 OR nominal_non_tunai = total)
    AND tanggal BETWEEN now() - interval '1 day' AND now() + interval '1 day'
  );

-- The store chat for customers on the cloud-hosted pages, carried to and from the store PC by its
-- sync: the messages, and the digests of the device keys and one-time codes that open a number's
-- conversation. Only the cloud API and the store PC (secret key) touch them: row security is on and
-- no policy or grant lets the publishable key read or write a single row.
CREATE TABLE IF NOT EXISTS public.chat_pesan (
  id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone       varchar(21)   NOT NULL,
  sender_type varchar(10)   NOT NULL CHECK (sender_type IN ('admin', 'customer')),
  sender_name varchar(100)  NOT NULL DEFAULT '',
  message     varchar(2000) NOT NULL,
  created_at  varchar(19)   NOT NULL,
  -- Written by the store PC, or already copied to it.
  di_pc       boolean       NOT NULL DEFAULT false
);
CREATE INDEX IF NOT EXISTS chat_pesan_phone_idx ON public.chat_pesan (phone, id);
CREATE TABLE IF NOT EXISTS public.chat_kunci (
  digest     varchar(64) PRIMARY KEY,
  phone      varchar(21) NOT NULL,
  jenis      varchar(10) NOT NULL CHECK (jenis IN ('perangkat', 'kode', 'dicabut')),
  berlaku_ms bigint      NOT NULL DEFAULT 0,
  salah      integer     NOT NULL DEFAULT 0,
  di_pc      boolean     NOT NULL DEFAULT false
);
CREATE INDEX IF NOT EXISTS chat_kunci_phone_idx ON public.chat_kunci (phone);
REVOKE ALL ON TABLE public.chat_pesan, public.chat_kunci FROM anon, authenticated;
GRANT ALL ON TABLE public.chat_pesan, public.chat_kunci TO service_role;
ALTER TABLE public.chat_pesan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.chat_kunci ENABLE ROW LEVEL SECURITY;
