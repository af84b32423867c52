-- The shop pages through the catalog in its own order (products that can be bought first, then
-- by id): an index on that very expression lets each page start where it is, without sorting
-- 50,000 rows for every page.
CREATE INDEX products_shop_order ON products ((stok > 0 AND harga > 0) DESC, id);
