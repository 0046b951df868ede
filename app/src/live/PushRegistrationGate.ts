/** The service hears from one device about the same session and push token at most this often. */
export const UPLOAD_INTERVAL_MS = 21_600_000;

/** The last registration the service accepted. */
export interface PushUpload {
  /** The session token it was sent with. */
  session: string;
  /** The device push token it carried. */
  token: string;
  /** When it was accepted, in ms since the epoch. */
  at: number;
}

/**
 * Keeps push registration to one attempt at a time and the uploads to what the service needs: a
 * new session or push token uploads at once, the same pair again only after six hours. One per
 * shell, so it outlives sign-out: a new sign-in differs by its session token and uploads anew.
 */
export class PushRegistrationGate {
  running = false;
  registered: PushUpload | null = null;

  /** Claims the gate for an attempt; false (claiming nothing) while another attempt runs. */
  begin(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  end(): void {
    this.running = false;
  }

  needsUpload(sessionToken: string, pushToken: string, now: number = Date.now()): boolean {
    const last = this.registered;
    return (
      !last ||
      last.session !== sessionToken ||
      last.token !== pushToken ||
      now - last.at >= UPLOAD_INTERVAL_MS
    );
  }

  uploaded(sessionToken: string, pushToken: string, at: number = Date.now()): void {
    this.registered = { session: sessionToken, token: pushToken, at };
  }
}
