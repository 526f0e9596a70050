import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { base64Decode } from '@/librarys/text_codec';
import {
  createEncryptedPreferences,
  SealedValueRejected,
  type AesGcm,
  type SecretStore,
} from '@/platform/shared/encrypted_preferences';
import type { PreferencePort } from '@/platform/types';

/** expo-crypto's combined form: nonce (12 bytes) | ciphertext | tag (16 bytes). */
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * expo-crypto reports a failure inside its cipher as DecryptionFailed, whose message starts with this text;
 * for a well-formed value under a 256-bit key that means the tag does not verify. Failures before the cipher
 * runs (an argument the bridge refuses, a released object) read differently and say nothing of the value.
 */
const DECRYPTION_FAILED = 'AES decryption failed';

function isDecryptionFailure(e: unknown): boolean {
  return e instanceof Error && e.message.includes(DECRYPTION_FAILED);
}

/**
 * AES-256-GCM through expo-crypto; sealed texts are Base64 of nonce | ciphertext | tag. The native side takes
 * the combined form as bytes only (`SealedData.fromCombined(ByteArray)`), so the text is decoded here.
 */
const expoAesGcm: AesGcm<AESEncryptionKey> = {
  generateKey: () => AESEncryptionKey.generate(AESKeySize.AES256),
  exportKey: (key) => key.encoded('base64'),
  importKey: (text) => AESEncryptionKey.import(text, 'base64'),
  async seal(key, plain, aad) {
    const sealed = await aesEncryptAsync(plain, key, { additionalData: aad });
    return sealed.combined('base64');
  },
  async open(key, sealed, aad) {
    let combined: Uint8Array;
    try {
      combined = base64Decode(sealed);
    } catch {
      throw new SealedValueRejected('the sealed text is not Base64');
    }
    if (combined.length < NONCE_BYTES + TAG_BYTES) {
      throw new SealedValueRejected('the sealed text is too short');
    }
    const data = AESSealedData.fromCombined(combined);
    try {
      return await aesDecryptAsync(data, key, { output: 'bytes', additionalData: aad });
    } catch (e) {
      if (isDecryptionFailure(e)) throw new SealedValueRejected('the sealed text does not authenticate');
      throw e;
    }
  },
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
