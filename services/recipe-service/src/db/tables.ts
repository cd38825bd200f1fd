import type { ColumnType, Generated, GeneratedAlways } from 'kysely';
import type { Ingredient, LiveTopic, MealSlot, Recipe, RecipeCategory, Unit } from '@carnet/shared';

/**
 * The tables and columns as both engines hold them, typed as their drivers give them back. Both
 * schemas keep to one shape for this: text stays text (identifiers, ISO dates), flags are 0/1
 * integers and times in milliseconds are integers — PostgreSQL's 64-bit integers are read as
 * numbers — so a row reads the same from either engine.
 *
 * `rowid` is SQLite's own on its side and an identity column on PostgreSQL's: the order of
 * insertion, for the tables whose readers order by it. Never written.
 *
 * A column whose values only the service writes, and always from one of the shared records'
 * choices, is typed with those choices.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  mail_log: MailLogTable;
  account_links: AccountLinksTable;
  admin_setup: AdminSetupTable;
  oauth_states: OauthStatesTable;
  google_return_codes: GoogleReturnCodesTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_steps: RecipeStepsTable;
  recipe_tags: RecipeTagsTable;
  recipe_journal: RecipeJournalTable;
  cooking_log: CookingLogTable;
  recipe_shares: RecipeSharesTable;
  shopping_lists: ShoppingListsTable;
  shopping_items: ShoppingItemsTable;
  agenda_entries: AgendaEntriesTable;
  staples: StaplesTable;
  aisle_corrections: AisleCorrectionsTable;
  shops: ShopsTable;
  households: HouseholdsTable;
  live_spaces: LiveSpacesTable;
  live_events: LiveEventsTable;
  household_members: HouseholdMembersTable;
  household_invites: HouseholdInvitesTable;
  schema_migrations: SchemaMigrationsTable;
  // The search index is a full-text table of each engine's own kind (FTS5 in SQLite, tsvectors
  // in PostgreSQL): it is read and written in each engine's SQL, not through these types.
}

type RowId = GeneratedAlways<number>;

export interface UsersTable {
  rowid: RowId;
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  email_verified: Generated<number>;
  is_admin: Generated<number>;
  disabled: Generated<number>;
  totp_secret: string | null;
  totp_enabled: Generated<number>;
  totp_last_step: number | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  method: Generated<string>;
}

export interface MailLogTable {
  rowid: RowId;
  id: string;
  user_id: string | null;
  to_address: string;
  subject: string;
  kind: string;
  status: string;
  error: string | null;
  created_at: string;
}

export interface AccountLinksTable {
  rowid: RowId;
  token_hash: string;
  user_id: string;
  purpose: string;
  email: string | null;
  /** Milliseconds since the epoch, as are the other times of this table. */
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AdminSetupTable {
  /** Always 1: one token at a time. */
  id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface OauthStatesTable {
  state_hash: string;
  browser_hash: string;
  code_verifier: string;
  redirect: string;
  expires_at: number;
  app_challenge: Generated<string>;
  client: Generated<string>;
}

export interface GoogleReturnCodesTable {
  code_hash: string;
  app_challenge: string;
  user_id: string;
  second_factor: number;
  expires_at: number;
}

export interface RecipesTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  servings: number;
  prep_time_min: number | null;
  cook_time_min: number | null;
  rest_time_min: number | null;
  difficulty: Recipe['difficulty'];
  photo_url: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  source_type: Recipe['sourceType'];
  source_url: string | null;
  category: Recipe['category'];
  subcategory: string | null;
  servings_unit: string | null;
  created_at: string;
  updated_at: string;
  /** The member who wrote it, in a household's notebook kept under the owner's id. */
  created_by: string | null;
  /** 0 or 1: seen by its author alone. */
  private: Generated<number>;
  /** Computed by each engine from the preparation and cooking times; only ever read. */
  total_time_min: ColumnType<number, never, never>;
}

export interface RecipeIngredientsTable {
  recipe_id: string;
  position: number;
  id: string;
  name: string;
  quantity: number | null;
  unit: Ingredient['unit'];
  note: string | null;
  section: string | null;
}

export interface RecipeStepsTable {
  recipe_id: string;
  position: number;
  id: string;
  text: string;
  duration_min: number | null;
  section: string | null;
}

export interface RecipeTagsTable {
  recipe_id: string;
  position: number;
  tag: string;
  tag_key: string;
}

export interface RecipeJournalTable {
  recipe_id: string;
  user_id: string;
  note: string | null;
  rating: number | null;
  updated_at: string;
}

export interface CookingLogTable {
  id: string;
  recipe_id: string;
  user_id: string;
  cooked_at: string;
  note: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  created_at: string;
}

export interface RecipeSharesTable {
  token_hash: string;
  recipe_id: string;
  user_id: string;
  servings: number;
  created_at: string;
}

export interface ShoppingListsTable {
  rowid: RowId;
  id: string;
  user_id: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface ShoppingItemsTable {
  rowid: RowId;
  id: string;
  list_id: string;
  position: number;
  name: string;
  quantity: number | null;
  /**
   * One of the recipes' units: an item's unit is one a record gave or the merge of like items
   * chose among them, which works on its drafts as plain text.
   */
  unit: ColumnType<Unit | null, string | null, string | null>;
  checked: Generated<number>;
  recipe_id: string | null;
  aisle: string | null;
  added_by: string | null;
  checked_by: string | null;
}

export interface AgendaEntriesTable {
  rowid: RowId;
  id: string;
  user_id: string;
  date: string;
  slot: MealSlot;
  recipe_id: string | null;
  custom_title: string | null;
  custom_category: RecipeCategory | null;
  created_at: string;
}

export interface StaplesTable {
  id: string;
  user_id: string;
  name: string;
  /** The name as the like-item rule folds it. */
  folded: string;
  created_at: string;
}

export interface AisleCorrectionsTable {
  user_id: string;
  folded: string;
  aisle: string;
  updated_at: string;
}

export interface ShopsTable {
  id: string;
  user_id: string;
  name: string;
  /** The aisles in the shop's order, as a JSON array. */
  aisles: string;
  created_at: string;
}

export interface HouseholdsTable {
  id: string;
  owner_id: string;
  created_at: string;
}

export interface HouseholdMembersTable {
  user_id: string;
  household_id: string;
  joined_at: string;
}

export interface HouseholdInvitesTable {
  token_hash: string;
  household_id: string;
  inviter_id: string;
  kind: string;
  email: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LiveSpacesTable {
  space_id: string;
  seq: number;
}

export interface LiveEventsTable {
  space_id: string;
  seq: number;
  topic: LiveTopic;
  record_id: string | null;
  by_id: string | null;
  /** The one account that hears of it (a private recipe's author), or null: the whole space. */
  only_for: string | null;
  at: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}
