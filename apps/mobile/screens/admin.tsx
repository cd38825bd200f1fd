/*
 * Sets the header title and leaves the rest to AdminPage.
 */
import { Stack } from 'expo-router';

import { AdminPage } from '@/features/admin/AdminPage';

export default function Admin() {
  return (
    <>
      <Stack.Screen options={{ title: 'Administration' }} />
      <AdminPage />
    </>
  );
}
