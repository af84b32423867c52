-- The stock figures of the status read every product again, without the covering index on stock:
-- every sale, receiving and count moved each product it touched inside that index, a page of the
-- disk's commit per line, while the figures' pass over 50,000 rows is mostly summing, and took
-- about 9 ms from the table against 6.5 ms from the index.
DROP INDEX IF EXISTS products_stock;
