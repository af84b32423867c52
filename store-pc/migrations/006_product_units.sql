-- Larger units of a product (a "PAK" of 10, a "DUS" of 40), each sold whole at its own price and
-- found by its own barcode. Stock stays counted in the product's base unit.
CREATE TABLE product_units (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  nama TEXT NOT NULL,
  isi INTEGER NOT NULL CHECK (isi >= 2),
  harga INTEGER NOT NULL CHECK (harga >= 0),
  barcode TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (product_id, nama)
);
CREATE INDEX product_units_barcode ON product_units (barcode) WHERE barcode <> '';
