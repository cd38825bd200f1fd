/*
 * Holds the administrator's account list: an empty search fills it on mount, later searches
 * replace it, and switching an account on or off patches its row in place without a new search.
 * Both operations share one error text, which each clears as it starts.
 */
import type { AdminUser } from '@carnet/shared';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';

/** The accounts found by the last search, and turning one on or off. */
export function useAdminUsers() {
  const [users, setUsers] = useState<AdminUser[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [searching, setSearching] = useState(false);
  // The id of the account whose change is in flight, undefined when there is none.
  const [changing, setChanging] = useState<string | undefined>();
  // Only the newest search is shown: an older answer that lands late is dropped.
  const latest = useRef(0);

  const search = useCallback(async (q: string) => {
    const ticket = ++latest.current;
    setSearching(true);
    setError(undefined);
    try {
      const found = await api.admin.listUsers(q.trim());
      if (ticket === latest.current) setUsers(found);
    } catch (err) {
      if (ticket === latest.current) setError(failureOf(err).own);
    } finally {
      // An older search that ends first must not clear the flag while the newer one is still
      // running.
      if (ticket === latest.current) setSearching(false);
    }
  }, []);

  useEffect(() => {
    void search('');
  }, [search]);

  const setDisabled = useCallback(async (user: AdminUser, disabled: boolean) => {
    setChanging(user.id);
    setError(undefined);
    try {
      const answer = (await api.admin.updateUser(user.id, { disabled })) as AdminUser | undefined;
      // When the answer is not an object, the row is built from the account as passed in, with the
      // requested `disabled` value.
      const next = answer && typeof answer === 'object' ? answer : { ...user, disabled };
      setUsers((list) => list?.map((u) => (u.id === user.id ? { ...u, ...next } : u)));
    } catch (err) {
      setError(failureOf(err).own);
    } finally {
      setChanging(undefined);
    }
  }, []);

  return { users, error, searching, changing, search, setDisabled };
}
