-- The size of each recipe's stored photo, so that an account's photo quota is one sum. Photos
-- stored before this column hold NULL and are measured on disk the first time it matters.
ALTER TABLE recipes ADD COLUMN photo_bytes INTEGER;
