-- The reason a refused real-name record was refused, shown to the member.
ALTER TABLE real_names ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
