-- How many base units one of the line's quantity is (a DUS of 40 sold twice is jumlah 2, isi 40),
-- so the reports count pieces sold, as the stock ledger does.
ALTER TABLE sale_lines ADD COLUMN isi INTEGER NOT NULL DEFAULT 1;

-- Lines stored before this column: where an invoice code belongs to one sale and that sale has one
-- line of a product, the sale's stock movement tells how many base units the line took.
CREATE TEMP TABLE sale_units_moved AS
  SELECT ref, product_id, -SUM(qty) AS units FROM stock_movements WHERE kind = 'sale' GROUP BY ref, product_id;
CREATE INDEX temp.sale_units_moved_key ON sale_units_moved (ref, product_id);
CREATE TEMP TABLE single_product_lines AS
  SELECT MIN(l.id) AS line_id, s.kode_transaksi AS kode, l.product_id, MIN(l.jumlah) AS jumlah
  FROM sale_lines l JOIN sales s ON s.id = l.sale_id
  WHERE l.product_id IS NOT NULL AND l.jumlah > 0
    AND s.kode_transaksi IN (SELECT kode_transaksi FROM sales GROUP BY kode_transaksi HAVING COUNT(*) = 1)
  GROUP BY l.sale_id, l.product_id
  HAVING COUNT(*) = 1;
UPDATE sale_lines
SET isi = (
  SELECT m.units / p.jumlah FROM single_product_lines p JOIN sale_units_moved m ON m.ref = p.kode AND m.product_id = p.product_id
  WHERE p.line_id = sale_lines.id
)
WHERE id IN (
  SELECT p.line_id FROM single_product_lines p JOIN sale_units_moved m ON m.ref = p.kode AND m.product_id = p.product_id
  WHERE m.units > p.jumlah AND m.units % p.jumlah = 0
);
DROP TABLE sale_units_moved;
DROP TABLE single_product_lines;
