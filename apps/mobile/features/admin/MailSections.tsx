/*
 * Shows an administrator how outgoing mail is set up and what became of it, as two sections that
 * share no state. The first reads the mailer settings once when it mounts and can send a test
 * mail; the second loads the log under a status filter. They are linked through their parent: the
 * first calls `onSent` when a test attempt ends, and the second loads again when its `version`
 * changes.
 */
import type { MailerConfig, MailLog, MailStatus } from '@carnet/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { failureOf } from '@/client/failure';
import { PillSelect } from '@/components/PillSelect';
import { Notice, Section } from '@/features/account/Section';
import { useAction } from '@/features/account/useAction';
import { colors, spacing, typography } from '@/theme';

import { logTime, mailerLines, mailStatusLabel, testMailNotice } from './labels';

/** The mailer settings, and a test mail to the administrator's own address. */
export function MailerSection({ email, onSent }: { email: string; onSent: () => void }) {
  // Stays undefined until the settings arrive, and for good if the request fails: the section then
  // shows the error and no lines, while the test button still works.
  const [config, setConfig] = useState<MailerConfig | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Keeps its own busy flag, notice and error, so a failed test does not overwrite the error from
  // loading the settings.
  const test = useAction();

  useEffect(() => {
    api.admin
      .mailConfig()
      .then(setConfig)
      .catch((err: unknown) => setError(failureOf(err).own));
  }, []);

  // The string from `testMailNotice` becomes the action's notice. `run` turns a refusal into
  // `false` instead of rejecting, and `finally` calls `onSent` either way, so the parent hears of
  // failed attempts too.
  const send = () =>
    void test
      .run(async () => testMailNotice(email, await api.admin.sendTestMail(email)))
      .finally(onSent);

  return (
    <Section title="Envoi des mails">
      <ErrorBox message={error} />
      {config
        ? mailerLines(config).map(([label, value]) => (
            <View key={label} style={styles.line}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))
        : null}
      <Button
        label={test.busy ? 'Envoi…' : 'M’envoyer un mail de test'}
        kind="secondary"
        onPress={send}
        disabled={test.busy}
      />
      <Notice message={test.notice} />
      <ErrorBox message={test.error} />
    </Section>
  );
}

const STATUS_OPTIONS = [
  { value: 'sent', label: 'Envoyés' },
  { value: 'failed', label: 'Échecs' },
] as const;

/** The service's log of outgoing mail, newest first, by status. */
export function MailLogSection({ version }: { version: number }) {
  // Undefined means no filter: `load` then passes no argument at all, and both sent and failed
  // mails can be listed.
  const [status, setStatus] = useState<MailStatus | undefined>();
  const [entries, setEntries] = useState<MailLog[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Number of the newest request. It is a ref because raising it must not draw the section again,
  // and because `load` keeps one identity for the section's life.
  const latest = useRef(0);

  const load = useCallback(async (filter: MailStatus | undefined) => {
    // If the filter goes from "sent" (ticket 1) to "failed" (ticket 2) and the first answer lands
    // last, 1 no longer equals 2 and the answer is dropped, so the list matches the chosen pill.
    const ticket = ++latest.current;
    setError(undefined);
    try {
      const found = await api.admin.mailLogs(filter ? { status: filter } : undefined);
      if (ticket === latest.current) setEntries(found);
    } catch (err) {
      if (ticket === latest.current) setError(failureOf(err).own);
    }
  }, []);

  // `version` is not read in the effect; it is listed so that a new value, say 0 to 1, fetches the
  // log again under the current filter.
  useEffect(() => {
    void load(status);
  }, [load, status, version]);

  return (
    <Section title="Journal des mails">
      <PillSelect label="Statut" options={STATUS_OPTIONS} value={status} onChange={setStatus} />
      <ErrorBox message={error} />
      {entries && entries.length === 0 ? (
        <Text style={styles.empty}>Aucun mail dans le journal.</Text>
      ) : null}
      {entries?.map((m) => (
        <View key={m.id} style={styles.entry} testID={`mail-log-${m.id}`}>
          <Text style={styles.subject}>{m.subject}</Text>
          <Text style={styles.value}>
            {m.toAddress} · {m.kind} · {logTime(m.createdAt)}
          </Text>
          <Text style={m.status === 'sent' ? styles.sent : styles.failed}>
            {mailStatusLabel(m)}
            {m.error ? ` : ${m.error}` : ''}
          </Text>
        </View>
      ))}
      <Button label="Actualiser" kind="text" onPress={() => void load(status)} />
    </Section>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14 },
  value: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, flexShrink: 1 },
  empty: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14 },
  entry: { gap: 2, paddingTop: spacing.sm, borderTopColor: colors.cream[200], borderTopWidth: 1 },
  subject: { color: colors.ink.DEFAULT, fontFamily: typography.sansSemi, fontSize: 14 },
  sent: { color: colors.sage[400], fontFamily: typography.sansMedium, fontSize: 13 },
  failed: { color: colors.clay[600], fontFamily: typography.sansMedium, fontSize: 13 },
});
