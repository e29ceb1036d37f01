/*
 * Feeds takePendingPhoto each kind of pending result and checks that a photo, null or an error
 * comes out; the picker itself is reduced to the one mocked call.
 */
import * as ImagePicker from 'expo-image-picker';

import { takePendingPhoto } from './image_picker';

jest.mock('expo-image-picker', () => ({ getPendingResultAsync: jest.fn() }));

const pending = jest.mocked(ImagePicker.getPendingResultAsync);
/**
 * Carries no `file`, so the expected photo is the uri alone, without a blob.
 */
const asset = {
  uri: 'file:///cache/ImagePicker/card.jpg',
  width: 1200,
  height: 800,
} as ImagePicker.ImagePickerAsset;

test.each([
  ['no pending result', null, null],
  ['a cancelled pick', { canceled: true, assets: null }, null],
  ['a finished pick', { canceled: false, assets: [asset] }, { uri: asset.uri }],
] as const)('%s', async (_, result, photo) => {
  pending.mockResolvedValueOnce(result as ImagePicker.ImagePickerResult | null);
  await expect(takePendingPhoto()).resolves.toEqual(photo);
});

test('a pick that failed while the app was stopped throws the picker error', async () => {
  // The missing `canceled` field is what marks this result as an error.
  pending.mockResolvedValueOnce({ code: 'ERR_CAMERA', message: 'camera unavailable' });
  await expect(takePendingPhoto()).rejects.toThrow('ERR_CAMERA: camera unavailable');
});
