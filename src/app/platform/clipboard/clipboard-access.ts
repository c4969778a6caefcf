/*
 * Callers inject the abstract class as a token; its root factory builds the Capacitor
 * implementation, so a test can provide another in its place.
 */
import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorClipboardAccess() })
export abstract class ClipboardAccess {
  abstract writeText(text: string): Promise<void>;
}

class CapacitorClipboardAccess implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
