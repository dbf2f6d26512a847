-- The price a holder asks for goods held or listed; 0 until the holder sets one, and a relisting
-- never goes under the minimum whatever was asked.
ALTER TABLE holdings ADD COLUMN ask_cents INTEGER NOT NULL DEFAULT 0 CHECK (ask_cents >= 0);
