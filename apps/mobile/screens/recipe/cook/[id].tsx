/*
 * Shows a recipe one step at a time for use while cooking, with timers and the ingredients within
 * reach. `useCookMode` holds the state: the current step, the timers, the clock and whether the
 * ingredients are shown. Swipes and the two bottom buttons call the same `next` and `previous`,
 * and a duration started from a step's text joins the timer bar, which stays in place when the
 * ingredients replace the step. Closing the screen and finishing the recipe both go through
 * `leave`.
 */
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useKeepAwake } from 'expo-keep-awake';
import { useMemo } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingScreen } from '@/components/LoadingScreen';
import { MdiIcon } from '@/components/MdiIcon';
import { IngredientsPanel } from '@/features/cook/IngredientsPanel';
import { StepText } from '@/features/cook/StepText';
import { TimerBar } from '@/features/cook/TimerBar';
import { CookedAtEnd } from '@/features/cook/CookedAtEnd';
import { swipeStep } from '@/features/cook/swipe';
import { useCookMode } from '@/features/cook/useCookMode';
import { colors, radius, spacing, typography } from '@/theme';

export default function CookMode() {
  // Keeps the display from sleeping for as long as this screen is mounted, loading included; it is
  // let go on unmount.
  useKeepAwake();
  const { id, servings } = useLocalSearchParams<{ id?: string; servings?: string }>();
  const recipeId = typeof id === 'string' && id !== '' ? id : undefined;
  // `servings` is passed on as the text found in the address, '6' for `?servings=6`, or undefined
  // when the screen is opened without it.
  const cook = useCookMode(recipeId, typeof servings === 'string' ? servings : undefined);
  const { next, previous } = cook;

  // A responder keeps the distances of the gesture in progress, so building a new one at each
  // render would lose a swipe halfway, for example when `now` changes. It is rebuilt only when
  // `next` or `previous` changes, which also keeps it from calling outdated handlers.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The touch is claimed only once the movement counts as a swipe. Until then `swipeStep`
        // gives 0 and the children keep it, so the step can still scroll and its text can still be
        // tapped.
        onMoveShouldSetPanResponder: (_, g) => swipeStep(g.dx, g.dy) !== 0,
        onPanResponderRelease: (_, g) => {
          // Measured again on release, with the final distances: a finger that comes back far
          // enough for `swipeStep` to give 0 turns nothing, even though the gesture had been
          // claimed.
          const turn = swipeStep(g.dx, g.dy);
          if (turn === 1) next();
          if (turn === -1) previous();
        },
      }),
    [next, previous],
  );

  // Leaving asks nothing; opened on its own (a link, a reload), it goes to the recipe.
  const leave = () => {
    // `replace` puts the recipe in the place of cook mode, so going back from the recipe does not
    // reopen it.
    if (router.canGoBack()) router.back();
    else if (recipeId) router.replace(`/recipe/${recipeId}`);
  };

  // Kept in a constant because both returns below need it: the header must be hidden during
  // loading too. The system's back gesture is turned off since it is also a horizontal drag and
  // could close the screen when a step was meant to turn.
  const screenOptions = <Stack.Screen options={{ headerShown: false, gestureEnabled: false }} />;
  const { recipe } = cook;
  if (!recipe) {
    return (
      <>
        {screenOptions}
        <LoadingScreen testID="cook-loading" />
      </>
    );
  }

  // With no steps, index 0 of an empty array gives undefined, hence the optional access on the
  // next line and the "no steps yet" text in the body.
  const step = recipe.steps[cook.step];
  const section = step?.section ? step.section : null;

  // `cook.step` counts from 0 and the display from 1: with five steps, index 0 reads "Étape 1 / 5"
  // and index 4, equal to `stepCount - 1`, is the last, where `CookedAtEnd` appears and "Suivante"
  // is disabled. Each timer is started with the index of its step. The swipe handlers sit on the
  // body alone, so no step can turn while the ingredients are shown, and the buttons are hidden
  // then as well.
  return (
    <SafeAreaView style={styles.screen}>
      {screenOptions}
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quitter le mode cuisine"
          onPress={leave}
          hitSlop={8}
          style={styles.round}
        >
          <MdiIcon name="close" size={24} color={colors.ink.DEFAULT} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {recipe.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: cook.ingredientsShown }}
          onPress={cook.toggleIngredients}
          style={[styles.toggle, cook.ingredientsShown && styles.toggleOn]}
        >
          <Text style={[styles.toggleText, cook.ingredientsShown && styles.toggleTextOn]}>
            {cook.ingredientsShown ? 'Étapes' : 'Ingrédients'}
          </Text>
        </Pressable>
      </View>
      <TimerBar
        timers={cook.timers}
        now={cook.now}
        onPause={cook.pause}
        onResume={cook.resume}
        onDismiss={cook.dismiss}
      />
      {cook.ingredientsShown ? (
        <IngredientsPanel recipe={recipe} servings={cook.servings} factor={cook.factor} />
      ) : (
        <View style={styles.body} {...swipe.panHandlers}>
          {step ? (
            <ScrollView contentContainerStyle={styles.stepScroll}>
              <Text style={styles.counter}>
                Étape {cook.step + 1} / {cook.stepCount}
              </Text>
              {section ? <Text style={styles.section}>{section}</Text> : null}
              <StepText text={step.text} onStart={(label, s) => cook.start(label, s, cook.step)} />
              {cook.step === cook.stepCount - 1 ? (
                <CookedAtEnd recipeId={recipe.id} onDone={leave} />
              ) : null}
            </ScrollView>
          ) : (
            <Text style={styles.empty}>Cette recette n&apos;a pas encore d&apos;étapes.</Text>
          )}
        </View>
      )}
      {!cook.ingredientsShown && cook.stepCount > 0 ? (
        <View style={styles.nav}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Étape précédente"
            disabled={cook.step === 0}
            onPress={previous}
            style={[styles.navButton, cook.step === 0 && styles.navDisabled]}
          >
            <Text style={styles.navText}>‹ Précédente</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Étape suivante"
            disabled={cook.step >= cook.stepCount - 1}
            onPress={next}
            style={[
              styles.navButton,
              styles.navNext,
              cook.step >= cook.stepCount - 1 && styles.navDisabled,
            ]}
          >
            <Text style={[styles.navText, styles.navNextText]}>Suivante ›</Text>
          </Pressable>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * `toggleOn`, `toggleTextOn`, `navNext` and `navDisabled` are partial styles laid over a base one,
 * so they must stay after it in their arrays. `navDisabled` only dims the button; the `disabled`
 * prop is what stops the press. `round` is a circle because its radius, 22, is half of its 44
 * points, and the title's `flex: 1` keeps the two controls at the edges while a long name is cut
 * to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cream[100],
  },
  title: { flex: 1, fontFamily: typography.serifSemi, fontSize: 18, color: colors.ink.DEFAULT },
  toggle: {
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  toggleOn: { backgroundColor: colors.ink.DEFAULT, borderColor: colors.ink.DEFAULT },
  toggleText: { fontFamily: typography.sansMedium, fontSize: 16, color: colors.ink.DEFAULT },
  toggleTextOn: { color: colors.cream[50] },
  body: { flex: 1 },
  stepScroll: {
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 900,
    alignSelf: 'center',
  },
  counter: { fontFamily: typography.sansMedium, fontSize: 16, color: colors.ink.muted },
  section: { fontFamily: typography.serifSemi, fontSize: 22, color: colors.clay[500] },
  empty: {
    margin: spacing.xl,
    textAlign: 'center',
    fontFamily: typography.sans,
    fontSize: 20,
    color: colors.ink.muted,
  },
  nav: { flexDirection: 'row', gap: spacing.md, padding: spacing.md },
  navButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  navNext: { backgroundColor: colors.clay[400], borderColor: colors.clay[400] },
  navDisabled: { opacity: 0.4 },
  navText: { fontFamily: typography.sansSemi, fontSize: 20, color: colors.ink.DEFAULT },
  navNextText: { color: colors.cream[50] },
});
