import { v4 as uuidv4 } from 'uuid';

/**
 * A Measurement-Protocol client: each hit is one form-encoded POST to "<collector>/collect".
 * Sending is fire and forget: nothing waits for the answer, and no failure reaches the caller.
 */
export class AnalyticsClient {
  /** Identifies this client to the analytics service; made afresh for each client. */
  readonly clientId = uuidv4();

  constructor(
    readonly propertyId: string,
    private readonly collectorUrl: string,
  ) {}

  event(category: string, action: string, label: string, value: number): void {
    this.send({ t: 'event', ec: category, ea: action, el: label, ev: String(value) });
  }

  pageview(path: string): void {
    this.send({ t: 'pageview', dp: path });
  }

  private send(fields: Record<string, string>): void {
    try {
      const body = new URLSearchParams({ v: '1', tid: this.propertyId, cid: this.clientId, ...fields });
      fetch(`${this.collectorUrl.replace(/\/$/, '')}/collect`, { method: 'POST', body, keepalive: true }).then(
        (response) => response.body?.cancel().catch(() => undefined),
        () => undefined,
      );
    } catch {
      // Counting must never disturb the application.
    }
  }
}
