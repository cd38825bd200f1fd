/*
 * Assembles the service client: one core is made from the configuration and handed to each group
 * of operations, and the groups come back as one object, so a caller writes
 * `client.household.join(...)`. It is also the entry through which the client's errors, types and
 * helpers are re-exported. The live connection is exported beside the client and is not part of
 * it: `connectLive` takes its own configuration and is started and stopped separately.
 */
import { adminOperations } from './admin';
import { agendaOperations } from './agenda';
import { authOperations } from './auth';
import { householdOperations } from './household';
import { notebookOperations } from './notebook';
import { recipeOperations } from './recipes';
import { createCore, type ApiClientConfig } from './request';
import { shoppingListOperations } from './shoppingLists';
import { cookingOperations } from './cooking';
import { stapleOperations } from './staples';
import { shopOperations } from './shops';

/** The service client. Making one sends nothing; it keeps no state beyond its configuration. */
export function createApiClient(config: ApiClientConfig) {
  // The groups share this one core, so a single configuration governs them all.
  const core = createCore(config);
  return {
    auth: authOperations(core),
    recipes: recipeOperations(core),
    shoppingLists: shoppingListOperations(core),
    agenda: agendaOperations(core),
    admin: adminOperations(core),
    notebook: notebookOperations(core),
    cooking: cookingOperations(core),
    staples: stapleOperations(core),
    shops: shopOperations(core),
    household: householdOperations(core),
  };
}

/**
 * Inferred from the returned object, so a group added above appears in the type without a second
 * declaration to keep in step.
 */
export type ApiClient = ReturnType<typeof createApiClient>;

export { ApiClientError, ApiNetworkError, trimBaseUrl } from './request';
export { connectLive, liveUrl, retryDelay, LIVE_TIMING } from './live';
export type { LiveConfig, LiveConnection, LiveSocket, LiveSocketFactory, LiveStatus } from './live';
export type { ApiClientConfig, ErrorBody, Transport, TransportInit } from './request';
export type {
  GoogleExchange,
  NoticeAnswer,
  ProfileAnswer,
  Session,
  SessionUser,
  TwoFactorSetup,
} from './auth';
export type { RecipePage, RecipeListQuery, PhotoUploadAnswer } from './recipes';
export { photoFileFromUri } from './photo';
export type { PhotoFile } from './photo';
export type { NewShoppingListItem, ShoppingListItemChange } from './shoppingLists';
export type { AgendaEntry, MealSlot } from './agenda';
export type { AdminUserChange, MailLogFilter } from './admin';
export type { NotebookExportRequest, NotebookFile } from './notebook';
export type { HouseholdPreview, InviteSecret } from './household';
