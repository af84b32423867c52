-- A sale pulled from the cloud without its lines may get them here later (the shop resends the
-- order with its items); those lines are then owed to the cloud row, and the push sends them.
ALTER TABLE sales ADD COLUMN rincian_untuk_cloud INTEGER NOT NULL DEFAULT 0;
