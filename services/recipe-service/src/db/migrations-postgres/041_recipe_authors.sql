-- Who wrote each recipe, and whether it is kept for its author alone. Inside a household the
-- recipes are kept under the owner's id: `created_by` tells the members' recipes apart. The
-- recipes written so far are their account's own. A shared recipe outlives its author's account
-- (its author unknown from then on); a private one leaves with it.
ALTER TABLE recipes ADD COLUMN created_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE recipes ADD COLUMN private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1));
UPDATE recipes SET created_by = user_id;

CREATE INDEX recipes_created_by ON recipes (created_by);
-- The private recipes of a space, few or none: whether a reader must be kept from some of them
-- is one look into this index.
CREATE INDEX recipes_private ON recipes (user_id, created_by) WHERE private = 1;

-- The private recipes a member keeps in the household go with their account; their photos are
-- listed for the store before the account goes.
CREATE FUNCTION delete_private_recipes_of_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM recipes WHERE created_by = OLD.id AND private = 1 AND user_id <> OLD.id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER users_private_recipes_delete BEFORE DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION delete_private_recipes_of_user();
