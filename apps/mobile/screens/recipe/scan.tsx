/*
 * Takes a photo of a recipe through text recognition, then offers to add a picture of the dish to
 * the recipe created from it. Both stages live on this one route, and the scan hook's createdId
 * switches from the first to the second. The hook also holds the chosen image, the busy flags and
 * the error.
 */
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { ErrorBox } from '@/components/ErrorBox';
import { useScan } from '@/features/recipes/useScan';
import { colors, radius, spacing, typography } from '@/theme';

export default function Scan() {
  // A photo shared from another app arrives loaded, ready to be read: a file of the app's cache,
  // never an address a link could hand over.
  const { photo } = useLocalSearchParams<{ photo?: string }>();
  const scan = useScan(
    typeof photo === 'string' && photo.startsWith('file://') ? photo : undefined,
  );

  // Checked first: once a recipe exists the capture view is gone, so the same photo cannot be
  // submitted again from here.
  if (scan.createdId) {
    // addPhoto takes true for the camera and false for the gallery. An upload disables all three
    // buttons, skipping included, so the cook does not leave through them halfway; the loading
    // mark shows on the first button whichever source was used.
    return (
      <View style={styles.done}>
        <Text style={styles.doneTitle}>Recette créée ✓</Text>
        <Text style={styles.doneText}>
          Ajoutez une photo du plat (appareil photo ou galerie), ou passez pour la modifier.
        </Text>
        <View style={styles.doneButtons}>
          <Button
            label="Prendre une photo"
            onPress={() => void scan.addPhoto(true)}
            disabled={scan.uploading}
            loading={scan.uploading}
          />
          <Button
            label="Choisir dans la galerie"
            kind="secondary"
            onPress={() => void scan.addPhoto(false)}
            disabled={scan.uploading}
          />
          <Button
            label="Passer cette étape"
            kind="text"
            onPress={scan.skip}
            disabled={scan.uploading}
          />
        </View>
      </View>
    );
  }

  // Recognition depends on the base64 data, not on the preview: an image can be on screen while
  // the button is still off. It is also off during a run, which prevents a second one.
  const canRecognise = scan.hasBase64 && !scan.recognising;
  // The picture fills the 320-high frame without being cropped: a 3000 by 4000 photo is shown 240
  // by 320, so the cook can check that the whole page is in view.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.capture}>
      <View style={styles.preview}>
        {scan.image ? (
          <Image
            testID="scan-preview"
            source={{ uri: scan.image }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
          />
        ) : (
          <Text style={styles.noImage}>Aucune image sélectionnée</Text>
        )}
      </View>
      <Button
        label="Prendre une photo"
        kind="secondary"
        onPress={() => void scan.pickFromCamera()}
      />
      <Button
        label="Choisir dans la galerie"
        kind="secondary"
        onPress={() => void scan.pickFromGallery()}
      />
      <Button
        label="Reconnaître la recette"
        onPress={() => void scan.runOcr()}
        disabled={!canRecognise}
        loading={scan.recognising}
      />
      <ErrorBox message={scan.error} />
    </ScrollView>
  );
}

/**
 * The button column takes the full width up to 420, and the auto margins centre it beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream[50] },
  capture: { padding: spacing.lg, gap: spacing.md },
  preview: {
    width: '100%',
    height: 320,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.cream[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  noImage: { fontFamily: typography.sans, fontSize: 15, color: colors.ink.muted },
  done: {
    flex: 1,
    backgroundColor: colors.cream[50],
    padding: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  doneTitle: { fontFamily: typography.serifSemi, fontSize: 26, color: colors.ink.DEFAULT },
  doneText: {
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 22,
    color: colors.ink.soft,
    textAlign: 'center',
    maxWidth: 420,
  },
  doneButtons: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    gap: spacing.sm,
  },
});
