import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedPreferences, type AesGcm, type SecretStore } from '../shared/encrypted_preferences';
import type { PreferencePort } from '../types';

/** AES-256-GCM through expo-crypto; sealed texts are Base64 of nonce | ciphertext | tag. */
const expoAesGcm: AesGcm<AESEncryptionKey> = {
  generateKey: () => AESEncryptionKey.generate(AESKeySize.AES256),
  exportKey: (key) => key.encoded('base64'),
  importKey: (text) => AESEncryptionKey.import(text, 'base64'),
  async seal(key, plain, aad) {
    const sealed = await aesEncryptAsync(plain, key, { additionalData: aad });
    return sealed.combined('base64');
  },
  open: (key, sealed, aad) =>
    aesDecryptAsync(AESSealedData.fromCombined(sealed), key, { output: 'bytes', additionalData: aad }),
};

/** The cipher key is kept by expo-secure-store, whose values are encrypted with a key of the Android Keystore. */
const keystoreSecrets: SecretStore = {
  getItem: (name) => SecureStore.getItemAsync(name),
  setItem: (name, value) => SecureStore.setItemAsync(name, value),
};

/** The app's preference store on the phone: AsyncStorage, every value encrypted. */
export function createNativePreferences() {
  return createEncryptedPreferences({
    storage: AsyncStorage,
    secrets: keystoreSecrets,
    cipher: expoAesGcm,
  }) satisfies PreferencePort;
}
