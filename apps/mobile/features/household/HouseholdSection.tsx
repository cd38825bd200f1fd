/*
 * Draws the household block of the account tab from the state that useHousehold shares between
 * screens. Which parts appear follows from two facts worked out on each render: whether there is
 * more than one member, and whether the reader owns the household. Removing, handing over and
 * leaving pass the state they get back to `set`, which publishes it without another read; the two
 * ways of inviting ask for a reload instead. Each part that sends requests has its own useAction,
 * so that its error is drawn beside the button that caused it.
 */
import {
  HOUSEHOLD_LIMITS,
  normalizeInviteCode,
  type HouseholdMember,
  type HouseholdState,
  type InviteCode,
} from '@carnet/shared';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';
import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { Field } from '@/components/Field';
import { LoadFailed } from '@/components/LoadFailed';
import { Notice, Section } from '@/features/account/Section';
import { useAction } from '@/features/account/useAction';
import { useLiveReload } from '@/features/live/useLiveReload';
import { useAuth } from '@/session/useAuth';
import { colors, radius, spacing, typography } from '@/theme';

import { codeTimeLeft, memberLabel, typedCodeProblem } from './household';
import { Toggle } from './Toggle';
import { isShared, useHousehold } from './useHousehold';

/** Every refusal in the service's French, or ours when it could not be reached. */
const explain = (err: unknown) => failureOf(err).message;

/**
 * The account's household: alone, the ways to invite (by mail, by a code shown here) and to
 * join one; inside one, its members, and what the owner or a member may do.
 */
export function HouseholdSection() {
  const { household, error, reload, set, userId } = useHousehold();
  // Only an explicit false holds back the invitation by mail: with no session, or no such field on
  // the user, the address counts as verified here.
  const verified = useAuth().session?.user.emailVerified !== false;

  // Someone may have joined or left since the tab was last shown, or while it is.
  useFocusEffect(
    useCallback(() => {
      // The callback has to return nothing, because useFocusEffect takes a returned value for a
      // cleanup. It is memoized on `reload`, otherwise the household would be read again on each
      // render while the tab has focus.
      void reload();
    }, [reload]),
  );
  useLiveReload(
    (event) => event.topic === 'household',
    () => void reload(),
  );

  // Undefined means no answer yet, while null is an account alone and goes on to the full section.
  // Once a household is known, a failed reload no longer lands here: the old state stays, with the
  // error above it.
  if (household === undefined) {
    return (
      <Section title="Foyer" testID="household">
        {error ? (
          <LoadFailed
            title="Impossible de charger votre foyer."
            message={error}
            onRetry={() => void reload()}
          />
        ) : (
          <Text style={styles.muted}>Chargement…</Text>
        )}
      </Section>
    );
  }

  // True from two members up, so an owner still alone in a household sees the same lead and join
  // field as an account without one. Kept in a const, the type guard also lets `household.members`
  // be read below without a null check.
  const shared = isShared(household);
  // An account alone counts as owner, which is how it gets the two ways to invite. A member who is
  // not the owner gets the leave button instead.
  const owns = !household || household.role === 'owner';
  return (
    <Section
      title="Foyer"
      testID="household"
      lead={
        shared
          ? 'Les membres du foyer partagent ce carnet : recettes, semaine et listes de courses.'
          : 'Partagez ce carnet avec les personnes de votre foyer : recettes, semaine et listes de courses.'
      }
    >
      {error ? <ErrorBox message={error} /> : null}
      {shared ? (
        <View style={styles.members}>
          {household.members.map((member) => (
            <MemberRow
              key={member.id}
              member={member}
              userId={userId}
              manage={owns && member.id !== userId}
              onChanged={set}
            />
          ))}
        </View>
      ) : null}
      {owns ? (
        <>
          <InviteByMail verified={verified} onSent={() => void reload()} />
          <InviteByCode onShown={() => void reload()} />
        </>
      ) : null}
      {shared ? null : <JoinByCode />}
      {shared && !owns ? <LeaveHousehold onLeft={set} /> : null}
    </Section>
  );
}

function MemberRow({
  member,
  userId,
  manage,
  onChanged,
}: {
  member: HouseholdMember;
  userId: string | undefined;
  /**
   * Decided by the section: true only when an owner looks at someone else's row, so the owner can
   * neither remove nor hand over to themselves here.
   */
  manage: boolean;
  onChanged: (state: HouseholdState) => void;
}) {
  const action = useAction();
  // `onChanged` runs only once the request has answered; a refusal skips it and leaves the members
  // shown as they were. Going through `set` also counts as a change, so a read sent earlier cannot
  // put the old list back.
  const run = (request: () => Promise<HouseholdState>) =>
    void action.run(async () => onChanged(await request()), explain);

  const remove = () =>
    showAlert(
      `Retirer ${member.name} du foyer ?`,
      `${member.name} ne verra plus le carnet du foyer. Ses recettes privées partent avec ` +
        'elle ou lui ; rien de ce qui est partagé n’est effacé.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Retirer',
          style: 'destructive',
          onPress: () => run(() => api.household.removeMember(member.id)),
        },
      ],
    );
  // Nothing is sent before the confirmation. If the state answered makes the reader a member,
  // `owns` turns false and the invitations and row actions give way to the leave button.
  const handOver = () =>
    showAlert(
      `Confier le foyer à ${member.name} ?`,
      `${member.name} en deviendra propriétaire : inviter, retirer un membre ou confier le foyer ` +
        'lui reviendra. Vous resterez membre.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Confier',
          onPress: () => run(() => api.household.handOver({ userId: member.id })),
        },
      ],
    );

  return (
    <View style={styles.member} testID={`member-${member.id}`}>
      <View style={styles.memberLine}>
        <Text style={styles.memberName}>{memberLabel(member, userId)}</Text>
        {member.role === 'owner' ? <Text style={styles.badge}>Propriétaire</Text> : null}
      </View>
      {manage ? (
        <View style={styles.memberActions}>
          <Button label="Confier le foyer" kind="text" onPress={handOver} disabled={action.busy} />
          <Button
            label="Retirer"
            kind="text"
            textStyle={styles.danger}
            onPress={remove}
            disabled={action.busy}
          />
        </View>
      ) : null}
      <ErrorBox message={action.error} />
    </View>
  );
}

function InviteByMail({ verified, onSent }: { verified: boolean; onSent: () => void }) {
  const [email, setEmail] = useState('');
  const action = useAction();
  const send = () =>
    void action.run(async () => {
      const to = email.trim();
      // Thrown inside the action, so that an empty or blank field takes the same path to the error
      // box as a refusal, before any request is made.
      if (to === '') throw new Error('Entrez l’adresse de la personne à inviter.');
      await api.household.inviteByMail({ email: to });
      // Cleared only after the request succeeds, so a refused address stays in the field to be
      // corrected. The notice below can still name it, because it uses the trimmed copy.
      setEmail('');
      onSent();
      return `Invitation envoyée à ${to}. Le lien est valable ${HOUSEHOLD_LIMITS.mailInviteDays} jours.`;
    }, explain);

  return (
    <View style={styles.block}>
      <Text style={styles.subtitle}>Inviter par email</Text>
      {verified ? null : (
        <Text style={styles.muted}>
          Vérifiez d’abord votre adresse (le lien est dans votre boîte mail) pour inviter par email.
        </Text>
      )}
      <Field
        label="Adresse de la personne invitée"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        editable={verified}
      />
      <Button
        label={action.busy ? 'Envoi…' : 'Envoyer l’invitation'}
        kind="secondary"
        onPress={send}
        disabled={!verified || action.busy}
      />
      <Notice message={action.notice} />
      <ErrorBox message={action.error} />
    </View>
  );
}

function InviteByCode({ onShown }: { onShown: () => void }) {
  const [code, setCode] = useState<InviteCode | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const action = useAction();
  // Derived on each render from the end of the code and the last clock reading: with 90 s left it
  // says 2 min, with 59 s left 59 s, and at 0 it is null.
  const left = code ? codeTimeLeft(code.expiresAt, now) : null;
  // Also true before any code has been made, since `left` is null then too.
  const over = left === null;

  // The time left counts down while the code works, and stops with it.
  useEffect(() => {
    // The effect depends on `over` and not on `left`, so the interval is not torn down and set up
    // again at each change of the text. When `over` turns true, the cleanup stops the ticking.
    if (!code || over) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [code, over]);

  const show = () =>
    void action.run(async () => {
      const made = await api.household.createCode();
      // Nothing ticks without a working code, so `now` may date from when the block was first
      // drawn. Left ten minutes old, it would announce a 15-minute code as good for 25.
      setNow(Date.now());
      setCode(made);
      // A reload keeps the known household while it waits, so this block stays mounted and the
      // code, held only in its state, stays on screen.
      onShown();
    }, explain);

  return (
    <View style={styles.block}>
      <Text style={styles.subtitle}>Inviter avec un code</Text>
      {code ? (
        <View style={styles.codeBox}>
          <Text style={[styles.code, !left && styles.codeOver]} testID="household-code">
            {code.code}
          </Text>
          <Text style={styles.muted}>{left ?? 'Ce code n’est plus valable.'}</Text>
        </View>
      ) : (
        <Text style={styles.muted}>
          La personne invitée le tape dans son compte, sur son téléphone. Il sert une fois.
        </Text>
      )}
      <Button
        label={code ? 'Nouveau code' : 'Afficher un code'}
        kind="secondary"
        onPress={show}
        disabled={action.busy}
      />
      <ErrorBox message={action.error} />
    </View>
  );
}

function JoinByCode() {
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const join = () => {
    // Checks the form only; no request is sent from here.
    const found = typedCodeProblem(typed);
    // Set even when null, which clears the message of an earlier try.
    setProblem(found);
    if (found) return;
    // The route gets the normalized code, the same form that was just checked, not the text as
    // typed.
    router.push({ pathname: '/foyer/rejoindre', params: { code: normalizeInviteCode(typed) } });
  };
  return (
    <View style={styles.block}>
      <Text style={styles.subtitle}>Rejoindre un foyer</Text>
      <Field
        label="Code d’invitation"
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={12}
      />
      <Button label="Rejoindre avec ce code" kind="secondary" onPress={join} />
      <ErrorBox message={problem} />
    </View>
  );
}

function LeaveHousehold({ onLeft }: { onLeft: (state: HouseholdState) => void }) {
  const [open, setOpen] = useState(false);
  const [keepCopies, setKeepCopies] = useState(false);
  const action = useAction();
  const leave = () =>
    void action.run(async () => {
      const state = await api.household.leave({ keepCopies });
      // An empty answer is read as an account alone. Publishing a null household makes `shared`
      // false, so the section replaces this block with the join field.
      onLeft(state ?? { household: null });
    }, explain);

  // Closing the panel does not unmount the component, so its state outlives it.
  if (!open) {
    return (
      <Button
        label="Quitter le foyer"
        kind="secondary"
        textStyle={styles.danger}
        onPress={() => setOpen(true)}
      />
    );
  }
  return (
    <View style={styles.block} testID="household-leave">
      <Text style={styles.warning}>
        Vous ne verrez plus le carnet du foyer. Vos recettes privées repartent avec vous ; ce que
        vous avez partagé reste au foyer.
      </Text>
      <Toggle
        label="Garder une copie de mes recettes"
        value={keepCopies}
        onChange={setKeepCopies}
        disabled={action.busy}
      />
      <ErrorBox message={action.error} />
      <View style={styles.memberActions}>
        <Button
          label={action.busy ? 'Départ…' : 'Quitter'}
          onPress={leave}
          disabled={action.busy}
        />
        <Button
          label="Annuler"
          kind="text"
          onPress={() => {
            // The choice and any error are reset along with the panel; otherwise reopening it
            // would show the copy switch still on, or the last refusal.
            setOpen(false);
            setKeepCopies(false);
            action.clear();
          }}
        />
      </View>
    </View>
  );
}

/**
 * `codeOver` is applied after `code`, so it changes the color and adds the strike while the size
 * and spacing stay. The badge hides its overflow because iOS does not otherwise clip a Text
 * background to its rounded corners.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  members: { gap: spacing.sm },
  member: {
    borderTopWidth: 1,
    borderTopColor: colors.cream[200],
    paddingTop: spacing.sm,
    gap: spacing.xs,
  },
  memberLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  memberName: { color: colors.ink.DEFAULT, fontFamily: typography.sansMedium, fontSize: 16 },
  memberActions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    color: colors.sage[400],
    backgroundColor: colors.sage[50],
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontFamily: typography.sansMedium,
    fontSize: 12,
    overflow: 'hidden',
  },
  subtitle: { color: colors.ink.DEFAULT, fontFamily: typography.sansSemi, fontSize: 15 },
  muted: { color: colors.ink.muted, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  warning: { color: colors.ink.soft, fontFamily: typography.sans, fontSize: 14, lineHeight: 20 },
  codeBox: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.sm },
  code: {
    color: colors.ink.DEFAULT,
    fontFamily: typography.sansSemi,
    fontSize: 40,
    letterSpacing: 8,
  },
  codeOver: { color: colors.ink.light, textDecorationLine: 'line-through' },
  danger: { color: colors.clay[500] },
});
