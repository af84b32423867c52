-- The key a till or a phone gives a sale when it is made, sent unchanged with every resend: two
-- sales of the same second and total are two sales, and a resend finds the one it repeats.
-- Sales from older devices have none.
ALTER TABLE sales ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX sales_client_ref ON sales (client_ref) WHERE client_ref IS NOT NULL;
