-- What each account's recipe lists are worth keeping under: a number that every write of a row
-- those lists show (a recipe, its ingredients, steps, tags and search words, its rating and the
-- times it was cooked) raises in the writer's own transaction. An instance that kept an answer
-- reads the number again before serving it: a write through any instance is seen at the next
-- read, and a write rolled back raises nothing.
CREATE TABLE account_versions (
  user_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL,
  -- The transaction that raised it last: raised once in each, however many statements it runs,
  -- so that an import of thousands of rows leaves one new version of the row, not thousands.
  raised_in XID8 NOT NULL
);

-- Raises each account's number once in the calling transaction. A savepoint rolled back takes
-- its raise with it, and the next write of the transaction raises the number again.
CREATE FUNCTION raise_account_versions(users TEXT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO account_versions (user_id, version, raised_in)
  SELECT u, 1, pg_current_xact_id() FROM (SELECT DISTINCT u FROM unnest(users) u) d
  WHERE u IS NOT NULL
  -- Always in the same order, so that two writers of the same accounts never wait on each other.
  ORDER BY u
  ON CONFLICT (user_id) DO UPDATE
    SET version = account_versions.version + 1, raised_in = EXCLUDED.raised_in
    WHERE account_versions.raised_in IS DISTINCT FROM EXCLUDED.raised_in;
$$;

-- For the tables that name their account.
CREATE FUNCTION bump_account_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM raise_account_versions(ARRAY(SELECT user_id FROM new_rows));
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM raise_account_versions(
      ARRAY(SELECT user_id FROM new_rows UNION SELECT user_id FROM old_rows));
  ELSE
    PERFORM raise_account_versions(ARRAY(SELECT user_id FROM old_rows));
  END IF;
  RETURN NULL;
END;
$$;

-- For the lists of a recipe, whose account is the recipe's. A recipe deleted with them has
-- raised its account's number itself.
CREATE FUNCTION bump_recipe_account_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM raise_account_versions(ARRAY(
      SELECT r.user_id FROM recipes r WHERE r.id IN (SELECT recipe_id FROM new_rows)));
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM raise_account_versions(ARRAY(
      SELECT r.user_id FROM recipes r
      WHERE r.id IN (SELECT recipe_id FROM new_rows UNION SELECT recipe_id FROM old_rows)));
  ELSE
    PERFORM raise_account_versions(ARRAY(
      SELECT r.user_id FROM recipes r WHERE r.id IN (SELECT recipe_id FROM old_rows)));
  END IF;
  RETURN NULL;
END;
$$;

-- One statement-level trigger per table and kind of write: an import of a thousand rows raises
-- the number once, not a thousand times.
DO $$
DECLARE
  t TEXT;
  fn TEXT;
BEGIN
  FOREACH t IN ARRAY ARRAY['recipes', 'recipe_search', 'recipe_journal', 'cooking_log',
                           'recipe_ingredients', 'recipe_steps', 'recipe_tags'] LOOP
    fn := CASE WHEN t IN ('recipe_ingredients', 'recipe_steps', 'recipe_tags')
               THEN 'bump_recipe_account_versions' ELSE 'bump_account_versions' END;
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I REFERENCING NEW TABLE AS new_rows
                    FOR EACH STATEMENT EXECUTE FUNCTION %I()', t || '_version_insert', t, fn);
    EXECUTE format('CREATE TRIGGER %I AFTER UPDATE ON %I REFERENCING OLD TABLE AS old_rows
                    NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION %I()',
                   t || '_version_update', t, fn);
    EXECUTE format('CREATE TRIGGER %I AFTER DELETE ON %I REFERENCING OLD TABLE AS old_rows
                    FOR EACH STATEMENT EXECUTE FUNCTION %I()', t || '_version_delete', t, fn);
  END LOOP;
END;
$$;
