import { photoFileFromUri } from '@carnet/shared';
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/client/api';

import { failureOf } from '@/client/failure';
import { pageFromFile, pickImage, scaledPage, type PickSource } from './photo';
import {
  CAMERA_REFUSED,
  NOTHING_READ,
  SHARED_PHOTO_UNREADABLE,
  scanCreateInput,
  usableReading,
} from './scan';

/**
 * Capture phase: pick a page (with its base64 copy), have the service read it, create the
 * recipe. Done phase: optionally send a photo of the dish, then open the new recipe. A page shared
 * from another app (`shared`, a file of the app's cache) starts the capture phase loaded.
 */
export function useScan(shared?: string) {
  const [image, setImage] = useState<string | null>(null);
  const [base64, setBase64] = useState<string | null>(null);
  const [recognising, setRecognising] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [createdId, setCreatedId] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    if (!shared) return;
    let live = true;
    pageFromFile(shared).then(
      (page) => {
        if (!live) return;
        setImage(page.uri);
        setBase64(page.base64);
      },
      () => {
        if (live) setError(SHARED_PHOTO_UNREADABLE);
      },
    );
    return () => {
      live = false;
    };
  }, [shared]);

  const pickPage = useCallback(async (source: PickSource) => {
    let outcome;
    try {
      outcome = await pickImage(source, { crop: false, base64: true });
    } catch {
      return;
    }
    if (outcome === 'refused') {
      setError(CAMERA_REFUSED);
      return;
    }
    if (outcome === 'cancelled') return;
    let page = outcome;
    try {
      page = await scaledPage(outcome);
    } catch {
      // Sent as picked: the service still takes a picture up to its own size limit.
    }
    setImage(page.uri);
    setBase64(page.base64);
  }, []);

  const pickFromCamera = useCallback(() => pickPage('camera'), [pickPage]);
  const pickFromGallery = useCallback(() => pickPage('library'), [pickPage]);

  const runOcr = useCallback(async () => {
    if (!base64) return;
    setRecognising(true);
    setError(null);
    try {
      const result = await api.recipes.ocr({ imageBase64: base64 });
      const parsed = result?.parsed;
      if (usableReading(parsed)) {
        const created = await api.recipes.create(scanCreateInput(parsed));
        setCreatedId(created.id);
      } else {
        setError(NOTHING_READ);
      }
    } catch (failure) {
      setError(failureOf(failure).own);
    } finally {
      setRecognising(false);
    }
  }, [base64]);

  const open = useCallback((id: string) => router.replace(`/recipe/review?id=${id}`), []);

  const addPhoto = useCallback(
    async (camera: boolean) => {
      if (!createdId) return;
      let outcome;
      try {
        outcome = await pickImage(camera ? 'camera' : 'library', { crop: true, base64: false });
      } catch {
        return;
      }
      if (typeof outcome === 'string') return;
      setUploading(true);
      try {
        await api.recipes.uploadPhoto(createdId, photoFileFromUri(outcome.uri));
      } catch {
        // The recipe opens without a photo.
      }
      open(createdId);
    },
    [createdId, open],
  );

  const skip = useCallback(() => {
    if (createdId) open(createdId);
  }, [createdId, open]);

  return {
    image,
    hasBase64: base64 !== null,
    recognising,
    error,
    createdId,
    uploading,
    pickFromCamera,
    pickFromGallery,
    runOcr,
    addPhoto,
    skip,
  };
}
