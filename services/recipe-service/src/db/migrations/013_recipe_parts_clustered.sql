-- Ingredients and steps are only ever read whole, recipe by recipe, in order: store them clustered
-- by (recipe_id, position), which drops two indexes that took as much room as the rows.
CREATE TABLE recipe_ingredients_new (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity REAL,
  unit TEXT,
  note TEXT,
  PRIMARY KEY (recipe_id, position)
) WITHOUT ROWID;
INSERT INTO recipe_ingredients_new (recipe_id, position, id, name, quantity, unit, note)
  SELECT recipe_id, position, id, name, quantity, unit, note FROM recipe_ingredients;
DROP TABLE recipe_ingredients;
ALTER TABLE recipe_ingredients_new RENAME TO recipe_ingredients;

CREATE TABLE recipe_steps_new (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  text TEXT NOT NULL,
  duration_min INTEGER,
  section TEXT,
  PRIMARY KEY (recipe_id, position)
) WITHOUT ROWID;
INSERT INTO recipe_steps_new (recipe_id, position, id, text, duration_min, section)
  SELECT recipe_id, position, id, text, duration_min, section FROM recipe_steps;
DROP TABLE recipe_steps;
ALTER TABLE recipe_steps_new RENAME TO recipe_steps;
