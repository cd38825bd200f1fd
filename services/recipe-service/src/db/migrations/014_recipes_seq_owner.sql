-- The owner of each search-index row, in a few bytes per recipe: counting a search's matches for
-- one user checks every match's owner, and seeking it in this index reads a fraction of the pages
-- that seeking the full recipe rows does.
CREATE INDEX recipes_seq_user ON recipes (seq, user_id);
