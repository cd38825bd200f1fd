/*
 * Draws a recipe as a pressable card: a thumbnail on the left, then the title, a line of details
 * and, where they apply, a category tag and a private mark. A recipe without a photo shows its
 * title's initial instead. A press reports the recipe's id through `onOpen` and does nothing else.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHousehold } from '@/features/household/useHousehold';
import { categoryPalette, colors, radius, spacing, typography } from '@/theme';

import { cardMetaLine, categoryTagLabel, titleInitial, type CardRecipe } from './list';
import { sizedPhotoUrl } from './photoSize';

const THUMB_WIDTH = 72;
/**
 * Serves twice: as the height of the thumbnail box and as the size asked of `sizedPhotoUrl`, so
 * changing it changes both.
 */
const THUMB_HEIGHT = 90;

/**
 * Taking the id lets one handler serve a whole list of cards. It must keep its identity between
 * renders: an inline arrow in the parent would be a new prop each time and defeat the memo.
 */
type Props = { recipe: CardRecipe; onOpen: (id: string) => void };

/**
 * One card of the grid. Drawn again only when its recipe or the open handler changes: typing a
 * search or a page arriving below leaves the cards already shown as they are.
 */
export const RecipeCard = memo(function RecipeCard({ recipe, onOpen }: Props) {
  // May come back empty, hence the clay colours used as fallback in the tag below.
  const palette = categoryPalette(recipe.category);
  // Private means something only where others could see the notebook.
  const privateMark = useHousehold().shared && recipe.visibility === 'private';
  // The row of marks is left out when there is neither a category nor a private mark, since an
  // empty one would still add the body's gap under the details.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`recipe-card-${recipe.id}`}
      onPress={() => onOpen(recipe.id)}
      style={styles.card}
    >
      <View style={styles.thumb}>
        {recipe.photoUrl ? (
          <Image
            source={{ uri: sizedPhotoUrl(recipe.photoUrl, THUMB_HEIGHT) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        ) : (
          <Text style={styles.initial}>{titleInitial(recipe.title)}</Text>
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {recipe.title}
        </Text>
        <Text style={styles.meta}>{cardMetaLine(recipe)}</Text>
        {recipe.category || privateMark ? (
          <View style={styles.marks}>
            {recipe.category ? (
              <View style={[styles.tag, { backgroundColor: palette?.soft ?? colors.clay[50] }]}>
                <Text style={[styles.tagText, { color: palette?.text ?? colors.clay[500] }]}>
                  {categoryTagLabel(recipe.category)}
                </Text>
              </View>
            ) : null}
            {privateMark ? <Text style={styles.private}>Privée</Text> : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The photo is positioned to fill the thumb, so the thumb's fixed size decides its frame, and
 * `overflow: 'hidden'` clips it to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  thumb: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    backgroundColor: colors.cream[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: typography.serif, fontSize: 32, color: colors.clay[300] },
  body: { flex: 1, padding: spacing.sm + 4, gap: spacing.xs, justifyContent: 'center' },
  title: { fontFamily: typography.serifSemi, fontSize: 16, color: colors.ink.DEFAULT },
  meta: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { fontFamily: typography.sansMedium, fontSize: 12 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  private: { fontFamily: typography.sansMedium, fontSize: 12, color: colors.ink.muted },
});
