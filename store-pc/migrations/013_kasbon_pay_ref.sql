-- The till's key of a kasbon payment, made when the cashier confirms it: a resend after a lost
-- answer or a second press is answered from the stored row instead of taking the money twice.
ALTER TABLE kasbon_entries ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX kasbon_client_ref ON kasbon_entries (client_ref) WHERE client_ref IS NOT NULL;
