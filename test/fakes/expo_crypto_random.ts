// Android source followed: expo-crypto 57.0.4
/**
 * A strict fake of the random functions of expo-crypto's native module on Android ("ExpoCrypto"), what the
 * library's JS (node_modules/expo-crypto/build/ExpoCrypto.js, Crypto.js: `randomUUID`, `getRandomBytes`) gets
 * from `requireNativeModule`:
 *
 *   jest.mock('expo-crypto/build/ExpoCrypto', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_crypto_random').fakeExpoCryptoRandomModule(),
 *   }));
 *
 * It follows node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt:
 * `randomUUID()` is java.util.UUID.randomUUID().toString() (a version 4 UUID, lower-case, with dashes);
 * `getRandomValues(typedArray: TypedArray)` fills a typed array from SecureRandom and takes nothing else.
 * The digests are not modelled: calling them fails at once.
 */
import { randomFillSync, randomUUID } from 'node:crypto';

import { CodedError } from 'expo-modules-core';

export function fakeExpoCryptoRandomModule() {
  return {
    randomUUID: (): string => randomUUID(),
    getRandomValues(typedArray: unknown): void {
      if (!ArrayBuffer.isView(typedArray) || typedArray instanceof DataView) {
        throw new CodedError(
          'ERR_ARGUMENT_CAST',
          "Call to function 'ExpoCrypto.getRandomValues' has been rejected.\n→ Caused by: The first argument " +
            'cannot be cast to type expo.modules.kotlin.typedarray.TypedArray',
        );
      }
      randomFillSync(typedArray as NodeJS.ArrayBufferView);
    },
    digestString(): never {
      throw new Error('ExpoCrypto.digestString is not faked');
    },
    digest(): never {
      throw new Error('ExpoCrypto.digest is not faked');
    },
  };
}
