import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { PassphraseVault } from './passphrase-vault';

const key = 'auto_backup_passphrase';

/**
 * The phone's secure storage through the biometric plugin the app lock already
 * uses: the value is encrypted with an Android Keystore key that never leaves the
 * device's key store, so a copy of the app's files (or a transfer to a new phone)
 * carries nothing that opens the backups. Stored without a biometric gate, so a
 * backup can run when the app comes to the foreground without a prompt.
 */
export class KeystorePassphraseVault implements PassphraseVault {
  readonly persistent = true;

  async get(): Promise<string | null> {
    try {
      if (!(await NativeBiometric.isDataSaved({ key })).isSaved) return null;
      return (await NativeBiometric.getData({ key })).value;
    } catch {
      // A key lost with a new screen lock, or a value from another phone: ask the user again.
      return null;
    }
  }

  async set(passphrase: string): Promise<void> {
    await NativeBiometric.setData({ key, value: passphrase });
  }

  async clear(): Promise<void> {
    await NativeBiometric.deleteData({ key });
  }
}
