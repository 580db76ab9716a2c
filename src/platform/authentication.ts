/** The device's own user authentication: biometrics or the screen-lock credential. */
export interface Authenticator {
  /** Can this device authenticate its user at all (hardware or a screen lock)? */
  canAuthenticate(): Promise<boolean>;
  /** The biometrics the user has enrolled; empty when none. */
  enrolledBiometrics(): Promise<readonly BiometricKind[]>;
  /** Shows the system prompt; true when the user passed. Platform failures reject with `AuthenticationPlatformError`. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
  /**
   * Authenticates the user to switch the lock on, setting up whatever later
   * unlocks need (in a browser: a new credential of this app). True when passed.
   */
  enrol(request: AuthenticationRequest): Promise<boolean>;
}

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

export interface AuthenticationRequest {
  /** Shown in the system prompt. */
  readonly reason: string;
  /** Accept the device PIN, pattern or password as well as biometrics. */
  readonly allowDeviceCredential: boolean;
  /** Let the system offer fixes the user can make (such as enrolling a fingerprint). */
  readonly systemHandlesFixableProblems: boolean;
  /** A prompt interrupted by the app going to the background resumes on return instead of failing. */
  readonly resumeAfterBackground: boolean;
  /** The system's extra precautions for sensitive operations (e.g. confirm after a face match). */
  readonly requireConfirmation: boolean;
}

/** A failure reported by the platform's authentication facility (not available, locked out, ...). */
export class AuthenticationPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthenticationPlatformError';
  }
}

/** Browser form: a browser cannot ask for the device's own authentication. */
export class UnsupportedAuthenticator implements Authenticator {
  async canAuthenticate(): Promise<boolean> {
    return false;
  }
  async enrolledBiometrics(): Promise<readonly BiometricKind[]> {
    return [];
  }
  async authenticate(): Promise<boolean> {
    throw new AuthenticationPlatformError(
      'NotAvailable',
      'This device cannot authenticate the user',
    );
  }
  enrol(): Promise<boolean> {
    return this.authenticate();
  }
}

/**
 * Test fake. Answers come from the fields; `results` is consumed one per
 * `authenticate` (then `passes` decides); a `fail*` error makes that call reject.
 */
export class FakeAuthenticator implements Authenticator {
  supported = true;
  biometrics: BiometricKind[] = ['fingerprint'];
  passes = true;
  results: boolean[] = [];
  failCanAuthenticate: Error | null = null;
  failBiometrics: Error | null = null;
  failAuthenticate: Error | null = null;
  readonly requests: AuthenticationRequest[] = [];
  /** How many of `requests` were enrolments. */
  enrolments = 0;

  async canAuthenticate(): Promise<boolean> {
    if (this.failCanAuthenticate) throw this.failCanAuthenticate;
    return this.supported;
  }
  async enrolledBiometrics(): Promise<readonly BiometricKind[]> {
    if (this.failBiometrics) throw this.failBiometrics;
    return this.biometrics;
  }
  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.failAuthenticate) throw this.failAuthenticate;
    return this.results.shift() ?? this.passes;
  }
  enrol(request: AuthenticationRequest): Promise<boolean> {
    this.enrolments++;
    return this.authenticate(request);
  }
}
