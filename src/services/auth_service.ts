/**
 * The account service's part that backups rely on. The backend client keeps its
 * signed-in session, and the code verifier of a sign-in in progress, as entries of
 * the preferences store named after the backend's address; those entries belong to
 * this device and never travel in an archive. No backend client is made in this
 * build, so there is never a session to recover.
 */
/** The backend client's session keys: "sb-" + the project's name + "-auth-token", and its code verifier. */
const SESSION_KEY = /^sb-.+-auth-token(?:-code-verifier)?$/;

export class AuthService {
  /** True for the preferences entries in which the backend client keeps its session. */
  static isSessionPreferenceKey(key: string): boolean {
    return SESSION_KEY.test(key);
  }

  /**
   * After a restore: true when the persisted session of this device's client left a
   * signed-in user. Without a backend client there is none.
   */
  static async recoverPersistedSession(): Promise<boolean> {
    return false;
  }
}
