-- The status's stock figures read the products table itself, without a covering index on stock:
-- every sale, receiving and count had to move each product it touched inside that index as well
-- (about a fifth of the pages a sale writes to disk), while a pass over 50,000 products takes
-- about 8 ms from the table against 6.6 ms from the index.
DROP INDEX IF EXISTS products_stock;
