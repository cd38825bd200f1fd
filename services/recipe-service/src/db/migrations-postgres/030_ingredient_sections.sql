-- The heading of an ingredient's group ("Pâte", "Garniture"), as steps have theirs; the
-- ingredients stored before it have none.
ALTER TABLE recipe_ingredients ADD COLUMN section TEXT;
