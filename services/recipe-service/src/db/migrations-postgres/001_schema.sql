-- The schema as the SQLite files leave it, in one step: a PostgreSQL database starts from here.
-- Text stays text (identifiers, ISO dates), flags stay 0/1 integers and times in milliseconds
-- stay integers, so that the repositories read the same values from either engine. `rowid`,
-- where the repositories order by it, is the order of insertion, as SQLite's own.

CREATE TABLE users (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  totp_last_step BIGINT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  method TEXT NOT NULL DEFAULT 'password'
);
CREATE INDEX sessions_user_id ON sessions(user_id);
CREATE INDEX sessions_expires_at ON sessions(expires_at);

CREATE TABLE mail_log (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('sent', 'failed')),
  error TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX mail_log_created_at ON mail_log(created_at);

CREATE TABLE account_links (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose    TEXT NOT NULL CHECK (purpose IN ('verify_email', 'reset_password', 'second_factor')),
  email      TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at    BIGINT
);
CREATE INDEX account_links_user ON account_links (user_id, purpose);
CREATE INDEX account_links_expires ON account_links (expires_at);

-- `seq` follows the order of changes: every write of a recipe takes the sequence's next value.
CREATE SEQUENCE recipes_seq;
CREATE TABLE recipes (
  seq BIGINT PRIMARY KEY DEFAULT nextval('recipes_seq'),
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  servings INTEGER NOT NULL,
  prep_time_min INTEGER,
  cook_time_min INTEGER,
  rest_time_min INTEGER,
  -- Each time fits a 32-bit column; their sum may not.
  total_time_min BIGINT GENERATED ALWAYS AS (COALESCE(prep_time_min, 0)::BIGINT + COALESCE(cook_time_min, 0)) STORED,
  difficulty TEXT,
  photo_url TEXT,
  photo_file TEXT,
  photo_bytes BIGINT,
  source_type TEXT NOT NULL,
  source_url TEXT,
  category TEXT,
  subcategory TEXT,
  servings_unit TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
ALTER SEQUENCE recipes_seq OWNED BY recipes.seq;
CREATE INDEX recipes_user_updated ON recipes (user_id, updated_at DESC, seq DESC);
CREATE INDEX recipes_user_category ON recipes (user_id, category, subcategory, updated_at DESC);
CREATE INDEX recipes_user_difficulty ON recipes (user_id, difficulty, updated_at DESC);
CREATE INDEX recipes_user_time ON recipes (user_id, total_time_min);

CREATE TABLE recipe_ingredients (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity DOUBLE PRECISION,
  unit TEXT,
  note TEXT,
  PRIMARY KEY (recipe_id, position)
);

CREATE TABLE recipe_steps (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  text TEXT NOT NULL,
  duration_min INTEGER,
  section TEXT,
  PRIMARY KEY (recipe_id, position)
);

CREATE TABLE recipe_tags (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  tag_key TEXT NOT NULL,
  PRIMARY KEY (recipe_id, position)
);
CREATE INDEX recipe_tags_key ON recipe_tags (tag_key, recipe_id);

-- The search index: the folded words of a recipe in three widening groups (the title; the title
-- and the ingredients; everything), which rank the matches. The repository writes the row in
-- the same transaction as the recipe; the key follows the recipe's `seq` until the commit.
CREATE TABLE recipe_search (
  seq BIGINT PRIMARY KEY REFERENCES recipes(seq) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  user_id TEXT NOT NULL,
  title TSVECTOR NOT NULL,
  title_ingredients TSVECTOR NOT NULL,
  everything TSVECTOR NOT NULL
);
CREATE INDEX recipe_search_words ON recipe_search USING gin (everything);
CREATE INDEX recipe_search_user ON recipe_search (user_id, seq DESC);

CREATE TABLE shopping_lists (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX shopping_lists_user ON shopping_lists (user_id, updated_at DESC);

CREATE TABLE shopping_items (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  list_id TEXT NOT NULL REFERENCES shopping_lists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity DOUBLE PRECISION,
  unit TEXT,
  checked INTEGER NOT NULL DEFAULT 0,
  recipe_id TEXT REFERENCES recipes(id) ON DELETE SET NULL
);
CREATE INDEX shopping_items_list ON shopping_items (list_id, position);
CREATE INDEX shopping_items_recipe ON shopping_items (recipe_id);

CREATE TABLE agenda_entries (
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  slot TEXT NOT NULL,
  recipe_id TEXT REFERENCES recipes(id) ON DELETE CASCADE,
  custom_title TEXT,
  custom_category TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX agenda_entries_user_date ON agenda_entries (user_id, date, slot);
CREATE INDEX agenda_entries_recipe ON agenda_entries (recipe_id);

CREATE TABLE oauth_states (
  state_hash    TEXT PRIMARY KEY,
  browser_hash  TEXT NOT NULL,
  code_verifier TEXT NOT NULL,
  redirect      TEXT NOT NULL,
  expires_at    BIGINT NOT NULL
);
CREATE INDEX oauth_states_expires ON oauth_states (expires_at);
